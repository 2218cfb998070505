// The screen module of /pages/inspect/quickScan: its model and its view, loaded together on demand.
export { createQuickScan as create } from './model';
export { default as View } from './View.vue';
