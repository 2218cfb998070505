// The review of a point's answers, and their submission: after a "否" the
// hazard report opens, otherwise the inspection home. "重新检查" goes back to
// the check items, whose answers are still there to be changed.
import type { ScreenContext } from '@/core/screen';
import { doWork, FULL_TEXT, KEPT_TEXT } from '@/core/offline/work';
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
  const { nav, ui } = ctx;
  const state = ctx.reactive<PointResultState>({ resultList: [], resultList2: [], poointBoole: false, submitting: false, sent: false });

  async function submit(): Promise<void> {
    if (state.submitting || state.sent) return;
    state.submitting = true;
    try {
      const rows = state.resultList.map((r) => ({ ...r }));
      const first = state.resultList2[0]?.projectName ?? '';
      const out = await doWork(ctx, {
        kind: 'check',
        title: first ? `巡检结果 · ${first}等${rows.length}项` : '巡检结果',
        group: `point:${String(rows[0]?.pointResultId ?? '')}`,
        // kept for lack of network, each answer says when the check was done
        request: (fieldTime) => ({ url: '/inspectTaskPointResult/update', method: 'post', data: fieldTime ? rows.map((r) => ({ ...r, fieldTime })) : rows }),
      });
      const next = state.poointBoole ? INSPECT.handler : INSPECT.index;
      if (out.kind === 'kept') {
        state.sent = true;
        void ui.toast({ title: KEPT_TEXT, icon: 'none', duration: 2000 });
        nav.open(next);
      } else if (out.kind === 'full') {
        void ui.toast({ title: FULL_TEXT, icon: 'none', duration: 2000 });
      } else if (out.kind === 'answered') {
        if (isOk(out.code)) {
          state.sent = true;
          nav.open(next);
        }
        // refused: the answers stay for another attempt, and the reason is said
        else if (out.msg) void ui.toast({ title: out.msg, icon: 'none', duration: 2000 });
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
