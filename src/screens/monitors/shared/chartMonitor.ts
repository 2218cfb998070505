// What the chart monitors (smoke, pressure, level) give their one shared view.
import type { ChartOption } from '@/core/kit/charts';
import type { DevInfo } from './monitor';

export interface ChartMonitorShown {
  /** The header's title. */
  title: string;
  /** The heading of the basic-information block. */
  heading: string;
  /** The main chart as drawn now; null before it is first drawn. */
  main(): ChartOption | null;
  /** The main chart's spoken label: its series name and value. */
  mainLabel(): string;
}

export interface ChartMonitor {
  state: { devInfo: DevInfo; Column: { value: number }; column: ChartOption | null };
  shown: ChartMonitorShown;
}
