// The screen module of /pages/danger/point: its model and its view, loaded together on demand.
export { createPoint as create } from './model';
export { default as View } from './View.vue';
