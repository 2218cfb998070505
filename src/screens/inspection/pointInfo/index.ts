// The screen module of /pages/inspect/pointInfo: its model and its view, loaded together on demand.
export { createPointInfo as create } from './model';
export { default as View } from './View.vue';
