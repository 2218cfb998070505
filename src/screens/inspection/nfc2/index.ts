// The screen module of /pages/inspect/nfc2: its model and its view, loaded together on demand.
export { createNfc2 as create } from './model';
export { default as View } from './View.vue';
