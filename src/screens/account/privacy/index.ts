// The screen module of /pages/me/privacy: its model and its view, loaded together on demand.
export { createPrivacy as create } from './model';
export { default as View } from './View.vue';
