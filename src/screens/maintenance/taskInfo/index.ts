// The screen module of /pages/maintenan/taskInfo: its model and its view, loaded together on demand.
export { createTaskInfo as create } from './model';
export { default as View } from './View.vue';
