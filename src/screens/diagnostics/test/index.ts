// The screen module of /pages/test: its model and its view, loaded together on demand.
export { createTestPage as create } from './model';
export { default as View } from './View.vue';
