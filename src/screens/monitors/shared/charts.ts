// The monitors' chart set-ups: the gauge (smoke and pressure), the battery
// column (smoke, pressure, level) and the level area chart.
import type { ChartOption } from '@/core/kit/charts';

export type GaugeBands = ReadonlyArray<readonly [number, string]>;

/** The gauge's three bands, as fractions of its scale. */
export const GAUGE_BANDS: GaugeBands = [
  [0.2, '#2fc25b'],
  [0.8, '#f04864'],
  [1, '#1890ff'],
];

export interface GaugeData {
  /** The series' name, shown as the subtitle above the centre. */
  name: string;
  /** A fraction from 0 to 1 of the scale. */
  value: number;
  /** The title below the centre. */
  title: string;
  /** The text of a scale label, from its value on the 0-to-100 scale. */
  scaleLabel?: (v: number) => string;
  /** Three bands of the gauge's own meaning, each up to a fraction of the scale; the smoke gauge's by default. */
  bands?: GaugeBands;
  /** The colour of the pointer and of the title; by default the pointer's band and the second band's "#f04864". */
  colour?: string;
}

export interface ChartSizes {
  pixelRatio: number;
  gaugeWidth: number;
}

/** The band a fraction of the scale falls into (its colour). */
export function bandColour(fraction: number, bands: GaugeBands = GAUGE_BANDS): string {
  for (const [upTo, colour] of bands) if (fraction <= upTo) return colour;
  return bands[bands.length - 1][1];
}

/**
 * The gauge: three quarters of a circle from half past seven clockwise over
 * the top to half past four, a 0-to-100 scale in 10 major and 5 minor
 * divisions, the pointer in the colour of its band.
 */
export function gaugeOption(g: GaugeData, sizes: ChartSizes): ChartOption {
  const r = sizes.pixelRatio;
  const w = sizes.gaugeWidth * r;
  const fraction = Math.min(1, Math.max(0, g.value));
  const bands = g.bands ?? GAUGE_BANDS;
  const pointer = g.colour ?? bandColour(fraction, bands);
  return {
    backgroundColor: '#FFFFFF',
    textStyle: { fontSize: 11 * r },
    animation: true,
    legend: { show: false },
    series: [
      {
        type: 'gauge',
        name: g.name,
        // counted counter-clockwise from three o'clock: half past seven to half past four
        startAngle: 225,
        endAngle: -45,
        min: 0,
        max: 100,
        splitNumber: 10,
        radius: '105%',
        center: ['50%', '57%'],
        axisLine: { lineStyle: { width: w, color: bands.map(([f, c]): [number, string] => [f, c]) } },
        splitLine: { length: w, distance: -w, lineStyle: { color: '#FFFFFF', width: 2 * r } },
        axisTick: { splitNumber: 5, length: 0.4 * w, distance: -w, lineStyle: { color: '#FFFFFF', width: r } },
        axisLabel: {
          fontSize: 11 * r,
          distance: w + 4 * r,
          color: '#666666',
          ...(g.scaleLabel ? { formatter: g.scaleLabel } : {}),
        },
        pointer: { width: 0.8 * w, length: '70%', itemStyle: { color: pointer } },
        anchor: { show: true, size: w, itemStyle: { color: pointer } },
        title: { offsetCenter: [0, -50 * r], color: '#666666', fontSize: 15 * r },
        detail: { offsetCenter: [0, 50 * r], color: g.colour ?? '#f04864', fontSize: 15 * r, formatter: g.title, valueAnimation: false },
        data: [{ name: g.name, value: fraction * 100 }],
      },
    ],
  };
}

/** The battery column: one column in one hidden category, the value printed on it. */
export function columnOption(battery: number, sizes: Pick<ChartSizes, 'pixelRatio'>): ChartOption {
  const r = sizes.pixelRatio;
  return {
    backgroundColor: '#FFFFFF',
    textStyle: { fontSize: 11 * r },
    animation: true,
    legend: { show: true, top: 4 * r, textStyle: { fontSize: 11 * r } },
    grid: { left: 8 * r, right: 8 * r, top: 36 * r, bottom: 8 * r },
    xAxis: { type: 'category', data: [''], show: false, splitLine: { show: false } },
    yAxis: { type: 'value', min: 1, max: 100, show: false, splitLine: { show: false } },
    series: [
      {
        type: 'bar',
        name: '电池电量',
        barWidth: '45%',
        itemStyle: { color: '#f04864' },
        label: { show: true, position: 'top', fontSize: 11 * r },
        data: [battery],
      },
    ],
  };
}

/** The level chart: one straight area series over a hidden category axis, a dashed 10-to-180 value axis. */
export function areaOption(series: { name: string; color: string; data: number[] }, sizes: Pick<ChartSizes, 'pixelRatio'>): ChartOption {
  const r = sizes.pixelRatio;
  return {
    backgroundColor: '#FFFFFF',
    textStyle: { fontSize: 11 * r },
    animation: true,
    legend: { show: true, top: 4 * r, textStyle: { fontSize: 11 * r } },
    grid: { left: 36 * r, right: 12 * r, top: 36 * r, bottom: 12 * r },
    xAxis: { type: 'category', data: series.data.map(() => ''), show: false },
    yAxis: {
      type: 'value',
      min: 10,
      max: 180,
      interval: (180 - 10) / 5,
      axisLabel: { fontSize: 11 * r },
      splitLine: { show: true, lineStyle: { type: [8 * r, 8 * r], color: '#CCCCCC' } },
    },
    series: [
      {
        type: 'line',
        name: series.name,
        smooth: false,
        showSymbol: true,
        symbolSize: 8 * r,
        color: series.color,
        lineStyle: { width: 2 * r, color: series.color },
        areaStyle: { opacity: 0.2, color: series.color },
        label: { show: false },
        data: series.data,
      },
    ],
  };
}
