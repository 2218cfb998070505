// The screen module of /pages/addDev: its model and its view, loaded together on demand.
export { createAddDev as create } from './model';
export { default as View } from './View.vue';
