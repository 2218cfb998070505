// The device-type picker: the types of the server dictionary as a grid with a
// search, and the number of devices already registered in the user's scope.
import { finiteOr } from '@/core/kit/numbers';
import type { DictEntry } from '@/core/kit/dict';
import { getDict } from '@/core/kit/dict';
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { storedScope, type Scope } from '@/core/session/scope';
import { DEVICE_TYPE_DICT } from '../shared/device';

export const REGISTER_ROUTE = '/pages/addDev';

export interface DevAddState {
  devTypeList: DictEntry[];
  keyword: string;
  devTotalNum: number;
  diffquery: Scope | Record<string, never>;
}

export function createDevAdd(ctx: ScreenContext) {
  const { api, ui, storage, nav } = ctx;
  const state = ctx.reactive<DevAddState>({
    devTypeList: [],
    keyword: '',
    devTotalNum: 0,
    diffquery: {},
  });
  // the grid shows the answer to the latest search, whatever order answers come in
  let asked = 0;

  async function getData(): Promise<void> {
    try {
      // only the count is shown: one row is asked for and `total` read
      const res = await api.httpTokenRequest({ url: '/device/list', method: 'get' }, { ...state.diffquery, pageIndex: 1, pageSize: 1 });
      if (res.data?.code === 200) state.devTotalNum = finiteOr(res.data.total);
    } catch {
      // no count on a failed call: it stays as it was
    } finally {
      ui.hideLoading();
    }
  }

  async function getDevType(dictLabel?: string): Promise<void> {
    const ask = ++asked;
    let answer;
    try {
      answer = await getDict(api, DEVICE_TYPE_DICT, dictLabel);
    } catch {
      return;
    }
    if (ask !== asked || answer.code !== 200) return;
    state.devTypeList = Array.isArray(answer.data) ? answer.data : [];
  }

  function searchClick(text: string = state.keyword): Promise<void> {
    state.keyword = text;
    return getDevType(text ?? '');
  }

  function goAddDev(typeId: string, systemName: string): void {
    nav.open(routeUrl(REGISTER_ROUTE, { typeId, systemName }));
  }

  function onLoad(): Promise<unknown> {
    state.diffquery = storedScope(storage);
    ui.showLoading('加载中');
    return Promise.all([getData(), getDevType()]);
  }

  return { state, getData, getDevType, searchClick, goAddDev, onLoad };
}

export type DevAddModel = ReturnType<typeof createDevAdd>;
