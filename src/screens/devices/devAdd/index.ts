// The screen module of /pages/index/devAdd: its model and its view, loaded together on demand.
export { createDevAdd as create } from './model';
export { default as View } from './View.vue';
