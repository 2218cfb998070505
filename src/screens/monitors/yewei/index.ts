// The screen module of /pages/echart/yewei: its model and its view, loaded together on demand.
export { createYewei as create } from './model';
export { default as View } from '../shared/ChartMonitorView.vue';
