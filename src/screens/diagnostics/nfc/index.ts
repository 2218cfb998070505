// The screen module of /pages/nfc: its model and its view, loaded together on demand.
export { createNfcTest as create } from './model';
export { default as View } from './View.vue';
