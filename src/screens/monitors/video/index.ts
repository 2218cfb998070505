// The screen module of /pages/echart/video: its model and its view, loaded together on demand.
export { createVideo as create } from './model';
export { default as View } from './View.vue';
