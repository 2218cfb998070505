// The screen module of /pages/me/msgSet: its model and its view, loaded together on demand.
export { createMsgSet as create } from './model';
export { default as View } from './View.vue';
