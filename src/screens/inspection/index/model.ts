// The inspection home: the user's task counts and completion ring, and the
// menu of the inspection functions. Counts load on every show; the ring is
// drawn from them 800 ms after they arrive.
import type { ScreenContext } from '@/core/screen';
import { homeScope, INSPECT } from '../shared/inspect';
import { ringOption, ringValue, type RingEntry, type RingOption } from './chart';

/**
 * Runs from the arrival of the counts, not from the moment the screen is shown.
 */
export const RING_DELAY_MS = 800;

export interface TaskCount {
  finishCount: number | string;
  unfinished: number | string;
  currentCount: number | string;
  percent?: number | string;
}

export interface InspectHomeState {
  diffquery: Record<string, unknown>;
  taskData: TaskCount;
  percent: string;
  Ring: { series: RingEntry[] };
  /** The chart as last drawn. */
  chart: RingOption;
}

export const MENU: ReadonlyArray<{ n: number; label: string; route: string }> = [
  { n: 1, label: '巡检任务', route: INSPECT.inspectList },
  { n: 2, label: '历史巡检', route: INSPECT.historyInspectList },
  { n: 3, label: '快速巡检', route: INSPECT.quickScan },
  { n: 4, label: '巡检点绑定', route: INSPECT.pointBind },
  { n: 5, label: '隐患点', route: INSPECT.dangerPoint },
  { n: 6, label: '隐患上报', route: INSPECT.handler },
];

export function createInspectHome(ctx: ScreenContext) {
  const { api, storage, nav, timers } = ctx;
  // White on the chart's white background: the filled 0.8 cannot be seen, and only the remaining
  // 0.2 of grey track shows until the first rate is drawn.
  const initialRing: RingEntry = { name: '已完成', data: 0.8, color: '#fff' };
  const state = ctx.reactive<InspectHomeState>({
    diffquery: {},
    taskData: { finishCount: 0, unfinished: 0, currentCount: 0 },
    percent: '',
    Ring: { series: [initialRing] },
    chart: ringOption(initialRing, ''),
  });
  let ringTimer: unknown = null;
  // Number of the newest request. An answer is used only while its own number is still the current
  // one, and unloading raises it as well.
  let generation = 0;

  function showRing(): void {
    state.chart = ringOption(state.Ring.series[0], state.percent);
  }

  async function getTaskData(): Promise<void> {
    state.diffquery = homeScope(storage);
    const gen = ++generation;
    const res = await api.httpTokenRequest<TaskCount>({ url: '/inspectTask/taskCount', method: 'get' }, state.diffquery);
    // If the screen is shown twice quickly, the requests carry 1 and 2; should answer 1 come last,
    // it is dropped here and cannot overwrite the newer counts.
    if (gen !== generation) return;
    const data = res.data?.data;
    // an answer without a count record leaves the last values on screen
    if (!data || typeof data !== 'object') return;
    state.taskData = data;
    // Newer counts restart the delay, so at most one redraw is pending.
    if (ringTimer !== null) timers.clearTimeout(ringTimer);
    ringTimer = timers.setTimeout(() => {
      ringTimer = null;
      const p = state.taskData.percent;
      // A rate of 0 stays "0" in the title; only a missing one gives an empty title, and ringValue
      // then fills 0.
      state.percent = p === undefined || p === null ? '' : String(p);
      // Leaves out the colour, so the white of the first ring goes and the chart's own palette
      // applies.
      state.Ring = { series: [{ name: '已完成', data: ringValue(state.percent) }] };
      showRing();
    }, RING_DELAY_MS);
  }

  function goToPage(n: number): void {
    // A number without a menu entry does nothing.
    const item = MENU.find((m) => m.n === n);
    if (item) nav.open(item.route);
  }

  return {
    state,
    getTaskData,
    showRing,
    goToPage,
    onLoad(): void {
      showRing();
    },
    onShow(): Promise<void> {
      return getTaskData();
    },
    onUnload(): void {
      // Clearing the timer alone is not enough: an answer still under way would start a new one.
      // Raising the number makes getTaskData drop it.
      generation += 1;
      if (ringTimer !== null) timers.clearTimeout(ringTimer);
      ringTimer = null;
    },
  };
}

export type InspectHomeModel = ReturnType<typeof createInspectHome>;
