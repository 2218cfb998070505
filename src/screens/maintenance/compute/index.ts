// The screen module of /pages/maintenan/compute: its model and its view, loaded together on demand.
export { createSettlement as create } from './model';
export { default as View } from './View.vue';
