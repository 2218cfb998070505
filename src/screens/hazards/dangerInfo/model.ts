// The hazard detail: one hazard read back from the server, its attachments,
// and the next step its state offers (acceptance or handling). The state
// shown is the one the route carries.
import type { MediaAttachment } from '@/core/kit/attachments';
import { entriesOf, getDict, nameOptions, type NameOption } from '@/core/kit/dict';
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { emptyHazard, HAZARD_ACCEPT, HAZARD_HANDLE, splitAttachments, type HazardRecord } from '../shared';

export function createDangerInfo(ctx: ScreenContext) {
  const { api, nav } = ctx;
  const state = ctx.reactive({
    dangerInfo: emptyHazard(),
    /** The state from the route, as text. */
    handlerStatus: '',
    isDealed: false,
    typeList: [] as NameOption[],
    imageList: [] as MediaAttachment[],
    src: '',
  });
  let closed = false;

  async function getDangerInfo(id: number): Promise<void> {
    let body;
    try {
      body = (await api.httpTokenRequest<HazardRecord>({ url: `/inspectDanger/getInfo/${id}`, method: 'get' })).data;
    } catch {
      return;
    }
    const record = body?.data;
    if (closed || !record || typeof record !== 'object') return;
    state.dangerInfo = { ...emptyHazard(), ...record };
    const { imageList, src } = splitAttachments(record.imageFiles);
    state.imageList = imageList;
    state.src = src;
  }

  async function getProjectType(): Promise<void> {
    let entries;
    try {
      entries = entriesOf(await getDict(api, 'inspect_type'));
    } catch {
      return;
    }
    if (entries && !closed) state.typeList = nameOptions('inspect_type', entries);
  }

  /** The name of the first type whose value equals the given one (number and text alike). */
  function getChangeType(inspectType: unknown): string {
    if (inspectType === undefined || inspectType === null || inspectType === '') return '';
    return state.typeList.find((o) => String(o.value) === String(inspectType))?.name ?? '';
  }

  /** The action button: acceptance for state 0, handling for state 1. */
  function startTask(id: number | string, handlerStatus: string, company: number | string): void {
    if (handlerStatus === '0') nav.open(routeUrl(HAZARD_ACCEPT, { dangerId: id, companyId: company }));
    else if (handlerStatus === '1') nav.open(routeUrl(HAZARD_HANDLE, { dangerId: id }));
  }

  /** "去受理", "去处理", or no button. */
  function actionText(): string {
    return state.handlerStatus === '0' ? '去受理' : state.handlerStatus === '1' ? '去处理' : '';
  }

  function statusText(): string {
    return state.handlerStatus === '0' ? '待受理' : state.handlerStatus === '1' ? '待处理' : '已完成';
  }

  function onLoad(query: Record<string, string>): void {
    state.handlerStatus = query.handlerStatus ?? '';
    state.isDealed = state.handlerStatus === '1';
    const id = Number.parseInt(query.dangeId ?? '', 10);
    if (Number.isFinite(id)) void getDangerInfo(id);
  }

  function onUnload(): void {
    closed = true;
  }

  void getProjectType();

  return { state, getDangerInfo, getProjectType, getChangeType, startTask, actionText, statusText, onLoad, onUnload };
}

export type DangerInfoModel = ReturnType<typeof createDangerInfo>;
