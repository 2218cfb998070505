// The screen module of /pages/echart/tcVideo: its model and its view, loaded together on demand.
export { createTcVideo as create } from './model';
export { default as View } from './View.vue';
