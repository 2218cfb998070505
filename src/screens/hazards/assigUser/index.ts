// The screen module of /pages/danger/assigUser: its model and its view, loaded together on demand.
export { createAssigUser as create } from './model';
export { default as View } from './View.vue';
