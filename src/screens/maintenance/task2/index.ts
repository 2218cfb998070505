// The screen module of /pages/maintenan/task2: its model and its view, loaded together on demand.
export { createPlanTasks as create } from './model';
export { default as View } from './View.vue';
