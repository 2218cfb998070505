// The screen module of /pages/echart/dianqi: its model and its view, loaded together on demand.
export { createDianqi as create } from './model';
export { default as View } from './View.vue';
