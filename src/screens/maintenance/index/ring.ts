// The completion ring of the maintenance home, as a chart option: a grey
// track, the completed arc from the bottom of the circle, the rate as title.
import type { ChartOption, PieSeries } from '@/core/kit/charts';

export const RING_SIZE = 239; // layout units, square
export const RING_ARC = 10; // layout units
export const RING_COLOR = '#2396FF';
export const TRACK_COLOR = '#F4F4F4';

/** The rate as the ring shows it: at most two decimals, followed by "%". */
export function percentText(rate: number): string {
  return `${Math.round(rate * 100) / 100}%`;
}

/**
 * The completion rate in percent, read from the summary's `percent`, which
 * the server sends as a percentage (75 for three quarters). Kept within 0..100.
 */
export function rateOf(percent: unknown): number {
  const n = Number(percent);
  if (percent === null || percent === undefined || percent === '' || !Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

export interface RingSeries {
  name: string;
  /** The completed fraction of the circle, 0..1. */
  fraction: number;
  color: string;
}

/** The chart option for a canvas `sizePx` wide with an arc `arcPx` thick. */
export function ringOption(title: string, series: RingSeries, sizePx: number, arcPx: number): ChartOption {
  // the ring above a one-line legend, as wide as the canvas allows
  const outer = Math.max(1, Math.round(sizePx * 0.38));
  const inner = Math.max(0, outer - arcPx);
  const done = Math.round(series.fraction * 10000) / 100;
  const ring: Omit<PieSeries, 'data'> = { type: 'pie', radius: [inner, outer], center: ['50%', '42%'], silent: true, label: { show: false }, labelLine: { show: false } };
  return {
    backgroundColor: '#FFFFFF',
    animation: false,
    title: {
      text: title,
      subtext: '完成率',
      left: 'center',
      top: '29%',
      itemGap: 2,
      textStyle: { color: RING_COLOR, fontSize: 20 },
      subtextStyle: { color: '#BFBFBF', fontSize: 12 },
    },
    legend: {
      data: [{ name: series.name, itemStyle: { color: series.color === '#FFFFFF' ? RING_COLOR : series.color } }],
      bottom: 0,
      selectedMode: false,
      itemWidth: 10,
      itemHeight: 10,
      textStyle: { fontSize: 12, color: '#666666' },
    },
    series: [
      { ...ring, name: 'track', data: [{ value: 1, name: 'track', itemStyle: { color: TRACK_COLOR } }] },
      {
        ...ring,
        name: series.name,
        // the arc starts at the bottom of the circle and runs clockwise
        startAngle: 270,
        clockwise: true,
        itemStyle: { color: series.color },
        data: [
          { value: done, name: series.name, itemStyle: { color: series.color } },
          { value: 100 - done, name: '', itemStyle: { color: 'transparent' } },
        ],
      },
    ],
  };
}
