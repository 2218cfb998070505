// The screen module of /pages/inspect/historyInspectList: its model and its view, loaded together on demand.
export { createHistoryInspectList as create } from './model';
export { default as View } from './View.vue';
