// The screen module of /pages/danger/dangerInfo: its model and its view, loaded together on demand.
export { createDangerInfo as create } from './model';
export { default as View } from './View.vue';
