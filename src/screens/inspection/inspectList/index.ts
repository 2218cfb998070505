// The screen module of /pages/inspect/inspectList: its model and its view, loaded together on demand.
export { createInspectList as create } from './model';
export { default as View } from './View.vue';
