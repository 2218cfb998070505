// The screen module of /pages/companList: its model and its view, loaded together on demand.
export { createCompanList as create } from './model';
export { default as View } from './View.vue';
