// The screen module of /pages/inspect/nfc3: its model and its view, loaded together on demand.
export { createNfc3 as create } from './model';
export { default as View } from './View.vue';
