// The screen module of /pages/inspect/index: its model and its view, loaded together on demand.
export { createInspectHome as create } from './model';
export { default as View } from './View.vue';
