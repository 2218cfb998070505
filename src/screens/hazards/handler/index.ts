// The screen module of /pages/inspect/handler: its model and its view, loaded together on demand.
export { createHandler as create } from './model';
export { default as View } from './View.vue';
