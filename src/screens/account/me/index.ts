// The screen module of /pages/index/me: its model and its view, loaded together on demand.
export { createMe as create } from './model';
export { default as View } from './View.vue';
