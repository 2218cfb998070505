// The completion ring of the inspection home as a chart option: a full ring,
// 10 of 239 units wide, the filled part from six o'clock clockwise over a
// "#F4F4F4" track on white, the rate in the centre above "完成率".
import type { ChartOption } from '@/core/kit/charts';

export interface RingEntry {
  name: string;
  /** The filled fraction, 0 to 1. */
  data: number;
  color?: string;
}

const SIZE = 239;
const WIDTH = 10;
const OUTER = 80; // % of the half side, leaving room for the legend underneath
const INNER = OUTER - (WIDTH / (SIZE / 2)) * 100;

/** The filled fraction of a rate in percent: its integer part over 100 (66.7 → 0.66), within 0..1. */
export function ringValue(percent: unknown): number {
  const n = Math.trunc(Number(percent));
  if (!Number.isFinite(n)) return 0;
  return Math.min(1, Math.max(0, n / 100));
}

export function ringOption(ring: RingEntry, title: string) {
  const v = Math.min(1, Math.max(0, Number(ring.data) || 0));
  return {
    animation: false,
    backgroundColor: '#FFFFFF',
    title: {
      text: title,
      subtext: '完成率',
      left: 'center',
      top: '27%',
      itemGap: 5,
      textStyle: { color: '#2396FF', fontSize: 20, fontWeight: 'normal' as const },
      subtextStyle: { color: '#BFBFBF', fontSize: 12 },
    },
    legend: { show: true, bottom: 0, selectedMode: false, icon: 'circle' as const, itemWidth: 8, itemHeight: 8, textStyle: { fontSize: 11 }, data: [ring.name] },
    series: [
      {
        type: 'pie' as const,
        // six o'clock; degrees are counted anticlockwise from three o'clock
        startAngle: -90,
        clockwise: true,
        center: ['50%', '44%'] as [string, string],
        radius: [`${INNER.toFixed(1)}%`, `${OUTER}%`] as [string, string],
        silent: true,
        // the rate itself is the centre title
        label: { show: false, fontSize: 11 },
        labelLine: { show: false },
        data: [
          { name: ring.name, value: v, ...(ring.color ? { itemStyle: { color: ring.color } } : {}) },
          { name: '', value: 1 - v, itemStyle: { color: '#F4F4F4' } },
        ],
      },
    ],
  } satisfies ChartOption;
}

export type RingOption = ReturnType<typeof ringOption>;
