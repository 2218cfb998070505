// A task's details, read-only, from the server: maintainer, on-site position,
// hours, materials, description and attachments of the task named by `id`.
import type { MediaAttachment } from '@/core/kit/attachments';
import type { ScreenContext } from '@/core/screen';

/**
 * The answer is cast to this type without checking its fields, hence the optional members;
 * state.info starts as an empty object.
 */
export interface TaskDetail {
  taskName?: string;
  maintenanceUser?: string;
  maintenanceCompany?: string;
  admissionTime?: string;
  location?: string;
  useTime?: string;
  maintenanceContent?: string;
  stuffs?: Array<{ stuffId?: number | string; name?: string; useNum?: number; totalPrice?: number }>;
  files?: MediaAttachment[];
}

export function createTaskInfo(ctx: ScreenContext) {
  const state = ctx.reactive<{ taskId: string; info: TaskDetail; loaded: boolean }>({ taskId: '', info: {}, loaded: false });
  let closed = false;

  async function getTaskInfo(): Promise<void> {
    // An id that is blank or not all digits sends no request, so loaded stays false and info stays
    // empty.
    if (!/^\d+$/.test(state.taskId)) return;
    let data: unknown;
    try {
      data = (await ctx.api.httpTokenRequest<TaskDetail>({ url: '/fcMaintenanceTask/appTaskInfo', method: 'get' }, { id: state.taskId })).data?.data;
    } catch {
      return;
    }
    // An answer that arrives after unloading, or carries no object, leaves the details already
    // shown in place.
    if (closed || !data || typeof data !== 'object') return;
    state.info = data;
    state.loaded = true;
  }

  function photos(): MediaAttachment[] {
    // Number lets a fileType of '1' pass as well as 1, and the optional chaining skips null
    // entries.
    return (state.info.files ?? []).filter((f) => Number(f?.fileType) === 1);
  }

  // The index counts photos, not files: with file types 2, 1, 1, index 0 opens the second file.
  function previewImage(index: number): void {
    ctx.media.previewImages(photos().map((f) => f.fileUrl), index);
  }

  function onLoad(query: Record<string, string>): Promise<void> {
    state.taskId = (query.id ?? '').trim();
    return getTaskInfo();
  }

  function onUnload(): void {
    closed = true;
  }

  return { state, getTaskInfo, photos, previewImage, onLoad, onUnload };
}

export type TaskInfoModel = ReturnType<typeof createTaskInfo>;
