// The binding confirmation: the tag and the point side by side; "确认绑定"
// binds, and a refusal offers to force it with the server's own words.
import { getDict, labelOf, nameOptions, type NameOption } from '@/core/kit/dict';
import type { ScreenContext } from '@/core/screen';
import { INSPECT, isOk, type InspectPoint } from '../shared/inspect';

export interface ConfirmBindState {
  pointId: string;
  nfcId: string;
  forceBind: string;
  pointInfo: InspectPoint;
  typeList: NameOption[];
  reBindContent: string;
  /** The force dialog. */
  forceShow: boolean;
  busy: boolean;
  /** The tag has been bound: this screen binds no more (back from the binding list included). */
  bound: boolean;
}

export function createConfirmPointBind(ctx: ScreenContext) {
  const { api, nav, ui } = ctx;
  const state = ctx.reactive<ConfirmBindState>({
    pointId: '',
    nfcId: '',
    forceBind: '',
    pointInfo: {},
    typeList: [],
    reBindContent: '',
    forceShow: false,
    busy: false,
    bound: false,
  });

  const bind = async (isForce: string) => {
    state.busy = true;
    try {
      const res = await api.httpTokenRequest({ url: '/inspectPoint/bind', method: 'get' }, { id: state.pointId, nfcBind: state.nfcId, isForce });
      return res.data;
    } finally {
      state.busy = false;
    }
  };

  function bound(): void {
    state.bound = true;
    state.forceShow = false;
    void ui.toast({ title: '绑定成功', icon: 'none', duration: 1000 });
    nav.open(INSPECT.pointBind);
  }

  return {
    state,
    typeLabel: (): string => labelOf(state.typeList, state.pointInfo.inspectType),
    async getPointInfo(): Promise<void> {
      const res = await api.httpTokenRequest<InspectPoint>({ url: `/inspectPoint/getInfo/${state.pointId}`, method: 'get' });
      const data = res.data?.data;
      if (data && typeof data === 'object') state.pointInfo = data;
    },
    async getProjectType(): Promise<void> {
      const res = await getDict(api, 'inspect_type');
      state.typeList = nameOptions('inspect_type', Array.isArray(res.data) ? res.data : []);
    },
    async confirmBind(): Promise<void> {
      if (state.busy || state.bound) return;
      const body = await bind(state.forceBind);
      if (isOk(body?.code)) return bound();
      state.reBindContent = body?.msg ?? '';
      state.forceShow = true;
    },
    async reConfirmBind(): Promise<void> {
      if (state.busy || state.bound) return;
      const body = await bind('true');
      if (isOk(body?.code)) return bound();
      // the forced binding refused too: the server says why
      if (typeof body?.msg === 'string' && body.msg) void ui.toast({ title: body.msg, icon: 'none', duration: 2000 });
    },
    closeBind(): void {
      state.forceShow = false;
    },
    /** The system back closes the force dialog before the screen. */
    onBackPress(): boolean {
      if (!state.forceShow) return false;
      state.forceShow = false;
      return true;
    },
    onLoad(query: Record<string, string>): Promise<unknown> {
      state.pointId = query.pointId ?? '';
      state.nfcId = query.nfcId ?? '';
      state.forceBind = query.forceBind ?? '';
      return Promise.all([this.getPointInfo(), this.getProjectType()]);
    },
  };
}

export type ConfirmPointBindModel = ReturnType<typeof createConfirmPointBind>;
