// The screen module of /pages/echart/huozhai: its model and its view, loaded together on demand.
export { createHuozhai as create } from './model';
export { default as View } from './View.vue';
