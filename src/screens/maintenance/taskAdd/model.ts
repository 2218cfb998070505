// Task execution: clock in on site, record hours, materials, a description
// and attachments, and submit the task; success opens a fresh task list.
import { createAttachmentBlock, type MediaAttachment } from '@/core/kit/attachments';
import { createFormDraft } from '@/core/kit/drafts';
import type { ScreenContext } from '@/core/screen';
import { createClockIn } from '../shared/clockin';
import { sentLines, type MaterialLine } from '../shared/lines';
import { createMaterialInbox } from '../shared/materials';
import { post } from '../shared/send';

export const TASK_LIST_ROUTE = '/pages/maintenan/task';

/**
 * Every field is optional because the server's answer is cast to this type unchecked; getTaskInfo
 * passes each one through text, so the form still gets strings.
 */
export interface TaskInfo {
  maintenanceUser?: string;
  maintenanceCompany?: string;
  admissionTime?: string;
}

export interface TaskForm {
  maintenUserName: string;
  maintenanceCompany: string;
  admissionTime: string;
  /** Hours worked; absent (undefined) after "取消". */
  useTime: string | undefined;
  /** The description; absent until something is typed, and after "取消". */
  maintenanceContent: string | undefined;
}

/**
 * Only undefined and null become blank: 0 gives '0', false gives 'false'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface TaskExecutionState {
  taskId: string;
  form: TaskForm;
  showTime: boolean;
  stuffs: MaterialLine[];
  /** A submission is on its way (or succeeded): "发送" sends nothing more. */
  sending: boolean;
}

export function createTaskExecution(ctx: ScreenContext) {
  const { api, ui, timers } = ctx;
  const state = ctx.reactive<TaskExecutionState>({
    taskId: '',
    form: { maintenUserName: '', maintenanceCompany: '', admissionTime: '', useTime: '', maintenanceContent: undefined },
    showTime: false,
    stuffs: [],
    sending: false,
  });
  const block = createAttachmentBlock({ ui, media: ctx.media, upload: ctx.upload, reactive: ctx.reactive });
  const inbox = createMaterialInbox(ctx, state);
  let closed = false;
  const draft = createFormDraft<{ useTime?: string; maintenanceContent?: string; files: MediaAttachment[] }>({
    storage: ctx.storage,
    ui,
    clock: ctx.clock,
    form: '/pages/maintenan/taskAdd',
    // Only hours, description and attachments make up the draft; materials and the fields filled
    // from the server stay out of it. With useTime '', no description and no files this returns
    // undefined, while a single attachment is enough to give a draft.
    take: () => {
      const { useTime, maintenanceContent } = state.form;
      const files = block.attachments();
      return useTime || maintenanceContent || files.length ? { useTime, maintenanceContent, files } : undefined;
    },
    restore: (d) => {
      // A text field that is missing from the draft or not a string keeps its current value,
      // whereas missing files are restored as an empty list.
      if (typeof d.useTime === 'string') state.form.useTime = d.useTime;
      if (typeof d.maintenanceContent === 'string') state.form.maintenanceContent = d.maintenanceContent;
      block.restore(d.files ?? []);
    },
  });

  async function getTaskInfo(): Promise<void> {
    let data: unknown;
    try {
      data = (await api.httpTokenRequest<TaskInfo>({ url: '/fcMaintenanceTask/appTaskInfo', method: 'get' }, { id: state.taskId })).data?.data;
    } catch {
      // A failed request leaves the form as it was and rejects nothing, so onLoad's promise still
      // resolves.
      return;
    }
    // The screen may have been unloaded while the request was running, so closed has to be tested
    // after the await.
    if (closed || !data || typeof data !== 'object') return;
    const t = data as TaskInfo;
    // only these three fields change: what the maintainer typed stays
    state.form.maintenUserName = text(t.maintenanceUser);
    state.form.admissionTime = text(t.admissionTime);
    state.form.maintenanceCompany = text(t.maintenanceCompany);
    // Nothing in this model sets showTime back to false, so a later answer with a blank admission
    // time leaves it on.
    if (state.form.admissionTime) state.showTime = true;
  }

  // The target is built by a function because taskId is still '' at this point; onLoad fills it
  // later.
  const clockIn = createClockIn(ctx, () => ({ url: '/fcMaintenanceTask/taskBegin', idKey: 'taskId', id: state.taskId }), getTaskInfo);

  /** The submission, keys in the server's order. */
  function body(): Record<string, unknown> {
    const b: Record<string, unknown> = { taskId: String(state.taskId), stuffs: sentLines(state.stuffs) };
    if (state.form.maintenanceContent) b.maintenanceContent = state.form.maintenanceContent;
    // Hours are tested against undefined, not for truth: an untouched form sends useTime as '',
    // while after reset the key is left out. An empty description is left out in both cases.
    if (state.form.useTime !== undefined) b.useTime = state.form.useTime;
    b.files = block.attachments();
    return b;
  }

  async function submit(): Promise<void> {
    // The flag is set before the first await, so a second tap during the request returns here.
    if (state.sending) return;
    state.sending = true;
    ui.showLoading('提交中');
    const answer = await post(api, '/fcMaintenanceTask/taskSubmit', body());
    timers.setTimeout(() => ui.hideLoading(), 1000);
    if (answer.code === 200) {
      // The draft is finished before the closed check, so a task accepted after the user has left
      // is still marked done.
      draft.done();
      if (closed) return;
      void ui.toast({ title: '处理成功', icon: 'success', duration: 500 });
      ctx.nav.replace(TASK_LIST_ROUTE);
      return;
    }
    // Only a refused submission frees the flag; after success it stays set while the task list
    // replaces this screen.
    state.sending = false;
    if (!closed) void ui.toast({ title: answer.msg, icon: 'none', duration: 1000 });
  }

  /** "取消": the form's fields go blank; materials and attachments stay. */
  function reset(): void {
    // The fields from the server go blank too, until getTaskInfo runs again; showTime is not
    // touched.
    state.form = { maintenUserName: '', maintenanceCompany: '', admissionTime: '', useTime: undefined, maintenanceContent: undefined };
  }

  function onLoad(query: Record<string, string>): Promise<void> {
    // The id must be set first, since both the draft and the request below use it.
    state.taskId = query.id ?? '';
    void draft.open(state.taskId);
    return getTaskInfo();
  }

  function onUnload(): void {
    // The draft is kept before the block is disposed of, because take reads the attachments from
    // that block.
    draft.keep();
    closed = true;
    inbox.onUnload();
    block.dispose();
  }

  return {
    state,
    block,
    getTaskInfo,
    getMapInfo: clockIn.run,
    HcAdd: inbox.HcAdd,
    body,
    submit,
    reset,
    onLoad,
    onShow: inbox.onShow,
    onHide: draft.keep,
    onUnload,
  };
}

export type TaskExecutionModel = ReturnType<typeof createTaskExecution>;
