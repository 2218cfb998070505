// The screen module of /pages/devlist: its model and its view, loaded together on demand.
export { createDevlist as create } from './model';
export { default as View } from './View.vue';
