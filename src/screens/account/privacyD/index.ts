// The screen module of /pages/me/privacyD: its model and its view, loaded together on demand.
export { createPrivacyD as create } from './model';
export { default as View } from './View.vue';
