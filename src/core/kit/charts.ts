// Chart options as plain data: screen models build them, the chart view only
// draws them. The shape is the one the chart view understands: gauges,
// columns, lines with areas, pies and rings, with a title, a legend and a grid.

export interface TextStyle {
  fontSize?: number;
  color?: string;
  fontWeight?: 'normal' | 'bold' | 'bolder' | number;
}

/** A length in pixels, or in percent of a reference ("50%"). */
export type Length = number | string;

export interface TitleOption {
  show?: boolean;
  text?: string;
  subtext?: string;
  left?: Length | 'center';
  top?: Length | 'center';
  itemGap?: number;
  textStyle?: TextStyle;
  subtextStyle?: TextStyle;
}

export interface LegendItem {
  name: string;
  itemStyle?: { color?: string };
}

export interface LegendOption {
  show?: boolean;
  top?: number;
  bottom?: number;
  /** A click on an entry does nothing; the legend only names. */
  selectedMode?: boolean;
  icon?: 'circle' | 'roundRect';
  itemWidth?: number;
  itemHeight?: number;
  textStyle?: TextStyle;
  /** The entries, by name; every series (every slice of a pie) by default. */
  data?: Array<string | LegendItem>;
}

export interface GridOption {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

export interface AxisOption {
  type: 'category' | 'value';
  data?: string[];
  show?: boolean;
  min?: number;
  max?: number;
  interval?: number;
  axisLabel?: TextStyle & { show?: boolean };
  splitLine?: { show?: boolean; lineStyle?: { type?: number[] | 'solid'; color?: string; width?: number } };
}

export interface ItemStyle {
  color?: string;
}

export interface GaugeSeries {
  type: 'gauge';
  name?: string;
  /** In degrees, counted counter-clockwise from three o'clock. */
  startAngle?: number;
  endAngle?: number;
  min?: number;
  max?: number;
  splitNumber?: number;
  radius?: Length;
  center?: [Length, Length];
  /** The arc: its width and its bands, each up to a fraction of the scale. */
  axisLine?: { lineStyle?: { width?: number; color?: Array<[number, string]> } };
  /** The major divisions: drawn inwards from `distance` beyond the arc's inner edge. */
  splitLine?: { length?: number; distance?: number; lineStyle?: { color?: string; width?: number } };
  axisTick?: { splitNumber?: number; length?: number; distance?: number; lineStyle?: { color?: string; width?: number } };
  axisLabel?: TextStyle & { distance?: number; formatter?: (v: number) => string };
  pointer?: { width?: number; length?: Length; itemStyle?: ItemStyle };
  anchor?: { show?: boolean; size?: number; itemStyle?: ItemStyle };
  /** The series name, offset from the centre. */
  title?: TextStyle & { offsetCenter?: [number, number] };
  /** The value's text, offset from the centre. */
  detail?: TextStyle & { offsetCenter?: [number, number]; formatter?: string; valueAnimation?: boolean };
  data: Array<{ name?: string; value: number }>;
}

export interface BarSeries {
  type: 'bar';
  name?: string;
  /** In percent of a category's band. */
  barWidth?: Length;
  itemStyle?: ItemStyle;
  label?: TextStyle & { show?: boolean; position?: 'top' };
  data: number[];
}

export interface LineSeries {
  type: 'line';
  name?: string;
  smooth?: boolean;
  showSymbol?: boolean;
  symbolSize?: number;
  color?: string;
  lineStyle?: { width?: number; color?: string };
  areaStyle?: { opacity?: number; color?: string };
  label?: { show?: boolean };
  data: number[];
}

export interface PieSeries {
  type: 'pie';
  name?: string;
  /** Inner and outer radius: pixels, or percent of half the smaller side. */
  radius?: [Length, Length];
  center?: [Length, Length];
  /** In degrees, counted counter-clockwise from three o'clock; 90 by default (twelve o'clock). */
  startAngle?: number;
  clockwise?: boolean;
  silent?: boolean;
  avoidLabelOverlap?: boolean;
  label?: { show?: boolean; fontSize?: number };
  labelLine?: { show?: boolean };
  itemStyle?: ItemStyle;
  data: Array<{ name: string; value: number; itemStyle?: ItemStyle }>;
}

export type SeriesOption = GaugeSeries | BarSeries | LineSeries | PieSeries;

export interface ChartOption {
  backgroundColor?: string;
  textStyle?: TextStyle;
  /** Whether a change is drawn as a movement (the pointer turning, the column growing). */
  animation?: boolean;
  title?: TitleOption;
  legend?: LegendOption;
  grid?: GridOption;
  xAxis?: AxisOption;
  yAxis?: AxisOption;
  series: SeriesOption[];
}

export interface RingSlice {
  name: string;
  value: number;
  color?: string;
}

/**
 * A ring (doughnut) chart of a few parts, with an optional text in the hole.
 * `inner` and `outer` are radii in percent of the smaller side.
 */
export function ringOption(slices: RingSlice[], opts: { name?: string; centre?: string; inner?: number; outer?: number; legend?: boolean } = {}): ChartOption {
  return {
    backgroundColor: '#FFFFFF',
    textStyle: { fontSize: 11 },
    animation: true,
    legend: { show: opts.legend ?? true, bottom: 0, textStyle: { fontSize: 11 } },
    title: opts.centre === undefined
      ? { show: false }
      : { text: opts.centre, left: 'center', top: 'center', textStyle: { fontSize: 15, color: '#333333' } },
    series: [
      {
        type: 'pie',
        name: opts.name ?? '',
        radius: [`${opts.inner ?? 50}%`, `${opts.outer ?? 70}%`],
        avoidLabelOverlap: true,
        label: { show: false },
        data: slices.map((s) => ({ name: s.name, value: s.value, itemStyle: s.color ? { color: s.color } : undefined })),
      },
    ],
  };
}
