// The screen module of /pages/me/safety: its model and its view, loaded together on demand.
export { createSafety as create } from './model';
export { default as View } from './View.vue';
