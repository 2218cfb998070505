// The screen module of /pages/echart/waterMist: its model and its view, loaded together on demand.
export { createWaterMist as create } from './model';
export { default as View } from './View.vue';
