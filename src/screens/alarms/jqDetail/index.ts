// The screen module of /pages/news/jqDetail: its model and its view, loaded together on demand.
export { createJqDetail as create } from './model';
export { default as View } from './View.vue';
