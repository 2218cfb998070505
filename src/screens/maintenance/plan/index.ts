// The screen module of /pages/maintenan/plan: its model and its view, loaded together on demand.
export { createPlanList as create } from './model';
export { default as View } from './View.vue';
