// The chart view, fetched with the chart library the first time a chart is
// put on screen: a screen module can be loaded ahead without bringing the
// library along. Screens that draw use this rather than Chart.vue itself.
import { defineAsyncComponent } from 'vue';

export default defineAsyncComponent(() => import('./Chart.vue'));
