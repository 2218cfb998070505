// The screen module of /pages/inspect/inspectTaskInfo: its model and its view, loaded together on demand.
export { createInspectTaskInfo as create } from './model';
export { default as View } from './View.vue';
