// The screen module of /pages/maintenan/material: its model and its view, loaded together on demand.
export { createMaterialPicker as create } from './model';
export { default as View } from './View.vue';
