// The screen module of /pages/danger/dangerDeal: its model and its view, loaded together on demand.
export { createDangerDeal as create } from './model';
export { default as View } from './View.vue';
