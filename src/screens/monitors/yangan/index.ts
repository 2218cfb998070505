// The screen module of /pages/echart/yangan: its model and its view, loaded together on demand.
export { createYangan as create } from './model';
export { default as View } from '../shared/ChartMonitorView.vue';
