// The screen module of /pages/inspect/confirmPointBind: its model and its view, loaded together on demand.
export { createConfirmPointBind as create } from './model';
export { default as View } from './View.vue';
