// The screen module of /pages/maintenan/orderList: its model and its view, loaded together on demand.
export { createOrderList as create } from './model';
export { default as View } from './View.vue';
