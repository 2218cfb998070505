// The screen module of /pages/me/cancelUser: its model and its view, loaded together on demand.
export { createCancelUser as create } from './model';
export { default as View } from './View.vue';
