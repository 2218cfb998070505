// The screen module of /pages/maintenan/taskHander: its model and its view, loaded together on demand.
export { createTaskHandover as create } from './model';
export { default as View } from './View.vue';
