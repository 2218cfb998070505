// The screen module of /pages/index/jingq: its model and its view, loaded together on demand.
export { createJingq as create } from './model';
export { default as View } from './View.vue';
