// What the hazard screens share: their routes, the states of a hazard, the
// record as the server answers it, and the split of its attachments.
import type { ScreenContext } from '@/core/screen';
import type { MediaAttachment } from '@/core/kit/attachments';
import { HazardStatus } from '@/core/domain/codes';

export const INSPECT_HOME = '/pages/inspect/index';
export const QUICK_SCAN = '/pages/inspect/quickScan';
export const HAZARD_LIST = '/pages/danger/point';
export const HAZARD_DETAIL = '/pages/danger/dangerInfo';
export const HAZARD_ACCEPT = '/pages/danger/dangerSend';
export const HAZARD_ASSIGNEE = '/pages/danger/assigUser';
export const HAZARD_HANDLE = '/pages/danger/dangerDeal';

/** The event that carries the chosen assignee back to the acceptance screen. */
export const ACCPET_USER_ID = 'accpetUserId';

/** The return after a successful submission, and the loading indicator's stay after an answer. */
export const AFTER_ANSWER_MS = 1000;

/** The label of a state: "待受理", "待处理", "已完成". */
export function hazardStatusText(code: unknown): string {
  return HazardStatus[Number(code)] ?? '';
}

export interface HazardRecord {
  id: number | string;
  pointId?: number | string | null;
  pointName: string;
  inspectType: string | number;
  subProjectId?: number | string;
  subProjectName: string;
  centerCode?: string;
  company: number | string;
  companyName: string;
  building?: number | string | null;
  buildName: string;
  position?: number | string | null;
  positionName: string;
  reportUser?: number | string;
  reportUserName: string;
  reportTime: string;
  createTime: string;
  dangerDesc: string;
  imageFiles: Array<{ fileUrl: string; fileType: string | number }>;
  handlerStatus: number | string;
}

export function emptyHazard(): HazardRecord {
  return {
    id: '', pointName: '', inspectType: '', subProjectName: '', company: '', companyName: '', buildName: '',
    positionName: '', reportUserName: '', reportTime: '', createTime: '', dangerDesc: '', imageFiles: [], handlerStatus: '',
  };
}

/** A point's name, or "未指定" for a hazard reported without one. */
export const pointNameText = (name: unknown): string => (typeof name === 'string' && name !== '' ? name : '未指定');

/** The photos of a record in their order, and the first video only. */
export function splitAttachments(files: unknown): { imageList: MediaAttachment[]; src: string } {
  const list = Array.isArray(files) ? (files as Array<Record<string, unknown>>) : [];
  const imageList = list
    .filter((f) => f && String(f.fileType) === '1' && typeof f.fileUrl === 'string')
    .map((f) => ({ fileUrl: f.fileUrl as string, fileType: '1' as const }));
  const video = list.find((f) => f && String(f.fileType) === '2' && typeof f.fileUrl === 'string');
  return { imageList, src: video ? (video.fileUrl as string) : '' };
}

/**
 * Sends a hazard form once however fast it is tapped; on success says so and,
 * a moment after the answer, puts the inspection home in place of the screen.
 * A refusal shows the server's message and a network failure nothing: either
 * way everything entered stays, ready to be sent again.
 */
export function createHomeSender(ctx: Pick<ScreenContext, 'api' | 'ui' | 'nav' | 'timers'>, state: { sending: boolean }) {
  let closed = false;
  let leaveTimer: unknown = null;
  return {
    get closed(): boolean {
      return closed;
    },
    /** Resolves true when the server has taken the form. */
    async send(url: string, body: unknown, success: string): Promise<boolean> {
      if (state.sending) return false;
      state.sending = true;
      let answer;
      try {
        answer = (await ctx.api.httpTokenRequest({ url, method: 'post' }, body as Record<string, unknown>)).data;
      } catch {
        state.sending = false;
        return false;
      }
      if (closed) return answer?.code === 200;
      if (answer?.code === 200) {
        void ctx.ui.toast({ title: success, duration: 1000 });
        leaveTimer = ctx.timers.setTimeout(() => {
          leaveTimer = null;
          if (!closed) ctx.nav.replace(INSPECT_HOME);
        }, AFTER_ANSWER_MS);
        return true;
      }
      state.sending = false;
      void ctx.ui.toast({ title: String(answer?.msg ?? ''), icon: 'none', duration: 1000 });
      return false;
    },
    /** The screen has gone: nothing more is shown or opened. */
    close(): void {
      closed = true;
      if (leaveTimer !== null) ctx.timers.clearTimeout(leaveTimer);
      leaveTimer = null;
    },
  };
}
