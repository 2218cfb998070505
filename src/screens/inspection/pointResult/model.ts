// The review of a point's answers, and their submission: after a "否" the
// hazard report opens, otherwise the inspection home. "重新检查" goes back to
// the check items, whose answers are still there to be changed.
import type { ScreenContext } from '@/core/screen';
import { BAD_DATA_MESSAGE, INSPECT, isOk, isZero, parseItems } from '../shared/inspect';

export interface ResultRow {
  id: unknown;
  pointResultId: unknown;
  inspectProjectId: unknown;
  result: unknown;
}

export interface PointResultState {
  resultList: ResultRow[];
  resultList2: Array<{ projectName: string; resultLabel: '是' | '否' }>;
  poointBoole: boolean;
  submitting: boolean;
  /** The answers have been taken: this screen sends them no more (back from the next screen included). */
  sent: boolean;
}

export function createPointResult(ctx: ScreenContext) {
  const { api, nav, ui } = ctx;
  const state = ctx.reactive<PointResultState>({ resultList: [], resultList2: [], poointBoole: false, submitting: false, sent: false });

  async function submit(): Promise<void> {
    if (state.submitting || state.sent) return;
    state.submitting = true;
    try {
      const res = await api.httpTokenRequest({ url: '/inspectTaskPointResult/update', method: 'post' }, state.resultList);
      const body = res.data;
      if (isOk(body?.code)) {
        state.sent = true;
        nav.open(state.poointBoole ? INSPECT.handler : INSPECT.index);
      } else if (body?.msg) {
        // refused: the answers stay for another attempt, and the reason is said
        void ui.toast({ title: body.msg, icon: 'none', duration: 2000 });
      }
    } finally {
      state.submitting = false;
    }
  }

  return {
    state,
    submit,
    Back(): void {
      nav.back(1);
    },
    onLoad(query: Record<string, string>): void {
      const items = parseItems(query.data);
      if (!items) void ui.toast({ title: BAD_DATA_MESSAGE, icon: 'none', duration: 2000 });
      for (const it of items ?? []) {
        state.resultList.push({ id: it.id, pointResultId: it.pointResultId, inspectProjectId: it.inspectProjectId, result: it.result });
        const no = isZero(it.result);
        if (no) state.poointBoole = true;
        state.resultList2.push({ projectName: String(it.projectName ?? ''), resultLabel: no ? '否' : '是' });
      }
    },
  };
}

export type PointResultModel = ReturnType<typeof createPointResult>;
