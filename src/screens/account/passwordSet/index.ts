// The screen module of /pages/me/passwordSet: its model and its view, loaded together on demand.
export { createPasswordSet as create } from './model';
export { default as View } from './View.vue';
