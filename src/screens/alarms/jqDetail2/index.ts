// The screen module of /pages/news/jqDetail2: its model and its view, loaded together on demand.
export { createJqDetail2 as create } from './model';
export { default as View } from './View.vue';
