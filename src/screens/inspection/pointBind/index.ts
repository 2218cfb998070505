// The screen module of /pages/inspect/pointBind: its model and its view, loaded together on demand.
export { createPointBind as create } from './model';
export { default as View } from './View.vue';
