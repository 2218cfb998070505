// The screen module of /pages/maintenan/task: its model and its view, loaded together on demand.
export { createTaskList as create } from './model';
export { default as View } from './View.vue';
