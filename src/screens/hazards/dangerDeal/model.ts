// Handling of a hazard: the result (done or not), what was done, photos and a
// video; one handling record goes to the server, then the inspection home.
import { createAttachmentBlock, type MediaAttachment } from '@/core/kit/attachments';
import { createFormDraft } from '@/core/kit/drafts';
import type { ScreenContext } from '@/core/screen';
import { storedUser } from '@/core/session/scope';
import { createHomeSender } from '../shared';

export interface DealForm {
  /** 1 at the start (a number); a choice on the radio group is its text "1" or "0". */
  handlerStatus: 1 | '1' | '0';
  /** Absent until something is typed. */
  handlerContent?: string;
}

export const RESULT_OPTIONS = [
  { label: '已完成', value: '1' },
  { label: '未完成', value: '0' },
] as const;

export function createDangerDeal(ctx: ScreenContext) {
  const { ui } = ctx;
  const user = storedUser(ctx.storage);
  const startForm: DealForm = { handlerStatus: 1 };
  const state = ctx.reactive({
    dangerId: '',
    handlerUser: user.userId ?? '',
    handlerUserName: user.userName ?? '',
    form: startForm,
    /** A handling is on its way or has been taken: "确认提交" sends nothing more. */
    sending: false,
  });
  const block = createAttachmentBlock({ ui, media: ctx.media, upload: ctx.upload, reactive: ctx.reactive });
  const sender = createHomeSender(ctx, state);
  const draft = createFormDraft<{ handlerContent?: string; files: MediaAttachment[] }>({
    storage: ctx.storage,
    ui,
    clock: ctx.clock,
    form: '/pages/danger/dangerDeal',
    take: () => {
      const files = block.attachments();
      return state.form.handlerContent || files.length ? { handlerContent: state.form.handlerContent, files } : undefined;
    },
    restore: (d) => {
      if (typeof d.handlerContent === 'string') state.form.handlerContent = d.handlerContent;
      block.restore(d.files ?? []);
    },
  });

  function radioChange(value: string): void {
    if (value === '1' || value === '0') state.form.handlerStatus = value;
  }

  function setContent(text: string): void {
    state.form.handlerContent = text;
  }

  /** Empties the form: "已完成" again, no description; the attachments stay. */
  function reset(): void {
    state.form = { handlerStatus: 1 };
  }

  function handlingBody(): Record<string, unknown> {
    const body: Record<string, unknown> = {
      dangerId: Number.parseInt(state.dangerId, 10),
      handlerUser: state.handlerUser,
    };
    if (state.form.handlerContent !== undefined) body.handlerContent = state.form.handlerContent;
    body.handlerStatus = state.form.handlerStatus;
    body.imageFiles = block.attachments();
    body.soundFiles = [];
    return body;
  }

  async function submit(): Promise<void> {
    if (state.sending) return;
    if (await sender.send('/inspectDangerHandler/add', handlingBody(), '处理成功')) draft.done();
  }

  function onLoad(query: Record<string, string>): void {
    state.dangerId = query.dangerId ?? '';
    void draft.open(state.dangerId);
  }

  function onUnload(): void {
    draft.keep();
    sender.close();
    block.dispose();
  }

  return { state, block, radioChange, setContent, reset, handlingBody, submit, onLoad, onHide: draft.keep, onUnload };
}

export type DangerDealModel = ReturnType<typeof createDangerDeal>;
