// The screen module of /pages/maintenan/taskAdd: its model and its view, loaded together on demand.
export { createTaskExecution as create } from './model';
export { default as View } from './View.vue';
