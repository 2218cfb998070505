// Chart options as plain data: screen models build them, the chart view only
// draws them. The types come from the chart library; nothing of it runs here.
import type { ComposeOption } from 'echarts/core';
import type { BarSeriesOption, GaugeSeriesOption, LineSeriesOption, PieSeriesOption } from 'echarts/charts';
import type { GridComponentOption, LegendComponentOption, TitleComponentOption, TooltipComponentOption } from 'echarts/components';

export type ChartOption = ComposeOption<
  | GaugeSeriesOption
  | BarSeriesOption
  | LineSeriesOption
  | PieSeriesOption
  | TitleComponentOption
  | GridComponentOption
  | LegendComponentOption
  | TooltipComponentOption
>;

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
