// The screen module of /pages/outbox: its model and its view, loaded together on demand.
export { createOutboxScreen as create } from './model';
export { default as View } from './View.vue';
