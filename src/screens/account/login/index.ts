// The screen module of /pages/login: its model and its view, loaded together on demand.
export { createLogin as create } from './model';
export { default as View } from './View.vue';
