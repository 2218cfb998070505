// The chart view, fetched with the chart library the first time a chart is
// put on screen: a screen module can be loaded ahead without bringing the
// library along. Screens that draw use this rather than Chart.vue itself.
// While the library is on its way the chart's place says so.
import { defineComponent, h, shallowRef, type Component, type PropType } from 'vue';
import type { ChartOption } from '@/core/kit/charts';
import Pending from './Pending.vue';

let view: Promise<Component> | null = null;
const load = (): Promise<Component> =>
  (view ??= import('./Chart.vue').then(
    (m) => m.default as Component,
    (err: unknown) => {
      view = null; // offline: the next chart tries again
      throw err;
    },
  ));

/** Fetches the chart view and its library ahead of the first chart. */
export function preloadChart(): Promise<unknown> {
  return load();
}

export default defineComponent({
  name: 'LazyChart',
  props: {
    option: { type: Object as PropType<ChartOption | null>, default: null },
    width: { type: String, required: true },
    height: { type: String, required: true },
    label: { type: String, required: true },
  },
  setup(props, { attrs }) {
    const chart = shallowRef<Component | null>(null);
    void load().then((c) => (chart.value = c));
    return () =>
      chart.value
        ? h(chart.value, { ...attrs, ...props })
        : h(
            'div',
            {
              ...attrs,
              role: 'img',
              'aria-label': props.label,
              'aria-busy': 'true',
              'data-drawn': 'no',
              style: { width: props.width, height: props.height, flex: 'none', display: 'flex', background: '#ffffff' },
            },
            [h(Pending, { small: true, style: { flex: '1' } })],
          );
  },
});
