// The screen module of /pages/inspect/scan: its model and its view, loaded together on demand.
export { createScan as create } from './model';
export { default as View } from './View.vue';
