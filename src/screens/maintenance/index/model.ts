// The maintenance home: the summary of the user's maintenance work, the
// completion ring 800 ms after each answer, and the three maintenance areas.
import type { ScreenContext } from '@/core/screen';
import { storedUser } from '@/core/session/scope';
import { homeScope } from '../shared/scope';
import { percentText, rateOf, RING_COLOR, type RingSeries } from './ring';

export const RING_DELAY_MS = 800;

export interface MaintenanceSummary {
  finishedPlan?: number | string;
  finishedOrder?: number | string;
  currentOrder?: number | string;
  currentPlan?: number | string;
  percent?: number | string;
}

export const MENU = [
  { no: 1, label: '维保任务', route: '/pages/maintenan/task' },
  { no: 2, label: '维保计划', route: '/pages/maintenan/plan' },
  { no: 3, label: '处理工单', route: '/pages/maintenan/orderList' },
] as const;

export interface MaintenanceHomeState {
  diffquery: Record<string, unknown>;
  taskData: MaintenanceSummary;
  /** The rate as the ring's title; empty before the first answer. */
  percent: string;
  /** The ring's one series; white (invisible) until a rate has come. */
  series: RingSeries;
  /** Bumped every time the ring is drawn anew. */
  drawn: number;
}

export function createMaintenanceHome(ctx: ScreenContext) {
  const { api, storage, timers } = ctx;
  const state = ctx.reactive<MaintenanceHomeState>({
    diffquery: {},
    taskData: {},
    percent: '',
    series: { name: '已完成', fraction: 0, color: '#FFFFFF' },
    drawn: 0,
  });
  let asked = 0;
  let ringTimer: unknown = null;
  let closed = false;

  function showRing(): void {
    const rate = rateOf(state.taskData.percent);
    state.percent = percentText(rate);
    state.series = { name: '已完成', fraction: rate / 100, color: RING_COLOR };
    state.drawn += 1;
  }

  async function getData(): Promise<void> {
    const ask = ++asked;
    let data: unknown;
    try {
      data = (await api.httpTokenRequest<MaintenanceSummary>({ url: '/maintenanceOrder/maintenanceData', method: 'get' }, { ...state.diffquery })).data?.data;
    } catch {
      data = undefined;
    }
    if (closed || ask !== asked || !data || typeof data !== 'object') return;
    state.taskData = data;
    if (ringTimer !== null) timers.clearTimeout(ringTimer);
    ringTimer = timers.setTimeout(() => {
      ringTimer = null;
      showRing();
    }, RING_DELAY_MS);
  }

  function goToPage(no: number): void {
    const entry = MENU.find((e) => e.no === no);
    if (entry) ctx.nav.open(entry.route);
  }

  function onLoad(): void {
    // the first drawing: an empty title and an invisible arc on the grey track
    state.drawn += 1;
  }

  function onShow(): Promise<void> {
    state.diffquery = homeScope(storedUser(storage));
    return getData();
  }

  function onUnload(): void {
    closed = true;
    if (ringTimer !== null) timers.clearTimeout(ringTimer);
  }

  return { state, menu: MENU, getData, showRing, goToPage, onLoad, onShow, onUnload };
}

export type MaintenanceHomeModel = ReturnType<typeof createMaintenanceHome>;
