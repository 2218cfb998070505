// The screen module of /pages/index/index: its model and its view, loaded together on demand.
export { createHome as create } from './model';
export { default as View } from './View.vue';
