// The screen module of /pages/inspect/pointCheck: its model and its view, loaded together on demand.
export { createPointCheck as create } from './model';
export { default as View } from './View.vue';
