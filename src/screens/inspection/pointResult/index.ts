// The screen module of /pages/inspect/pointResult: its model and its view, loaded together on demand.
export { createPointResult as create } from './model';
export { default as View } from './View.vue';
