// The screen module of /pages/index/dev: its model and its view, loaded together on demand.
export { createDev as create } from './model';
export { default as View } from './View.vue';
