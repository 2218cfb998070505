// The screen module of /pages/inspect/nfc: its model and its view, loaded together on demand.
export { createNfc as create } from './model';
export { default as View } from './View.vue';
