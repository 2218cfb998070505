// The screen module of /pages/inspect/pointList: its model and its view, loaded together on demand.
export { createPointList as create } from './model';
export { default as View } from './View.vue';
