// The screen module of /pages/maintenan/orderHander3: its model and its view, loaded together on demand.
export { createOrderDone as create } from './model';
export { default as View } from './View.vue';
