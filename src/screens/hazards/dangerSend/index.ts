// The screen module of /pages/danger/dangerSend: its model and its view, loaded together on demand.
export { createDangerSend as create } from './model';
export { default as View } from './View.vue';
