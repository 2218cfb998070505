// The screen module of /pages/echart/pao: its model and its view, loaded together on demand.
export { createPao as create } from './model';
export { default as View } from './View.vue';
