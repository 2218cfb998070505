// The screen module of /pages/index/popup: its model and its view, loaded together on demand.
export { createPopup as create } from './model';
export { default as View } from './View.vue';
