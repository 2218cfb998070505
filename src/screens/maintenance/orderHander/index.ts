// The screen module of /pages/maintenan/orderHander: its model and its view, loaded together on demand.
export { createOrderHandling as create } from './model';
export { default as View } from './View.vue';
