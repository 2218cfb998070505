// The screen module of /pages/inspect/historyPointList: its model and its view, loaded together on demand.
export { createHistoryPointList as create } from './model';
export { default as View } from './View.vue';
