// The screen module of /pages/maintenan/index: its model and its view, loaded together on demand.
export { createMaintenanceHome as create } from './model';
export { default as View } from './View.vue';
