// The screen module of /pages/echart/yali: its model and its view, loaded together on demand.
export { createYali as create } from './model';
export { default as View } from '../shared/ChartMonitorView.vue';
