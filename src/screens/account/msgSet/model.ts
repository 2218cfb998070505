// Notification settings: two switches, each change sent to the server at once.
import type { ScreenContext } from '@/core/screen';
import { storedUser } from '@/core/session/scope';
import { screenModel } from '../screenModel';

export const SETTINGS_FAILED = '修改失败,请稍后再试~';

type Flag = { pushSms: 0 | 1 } | { pushPhone: 0 | 1 };

export function createMsgSet(ctx: ScreenContext) {
  const { api, ui } = ctx;
  // the screen does not load the current settings: both switches start off
  const state = ctx.reactive({ pushSms: false, pushPhone: false });

  function failed(): void {
    void ui.toast({ title: SETTINGS_FAILED, duration: 1000 });
  }

  async function changeUserInfo(flag: Flag): Promise<void> {
    const body = { userId: storedUser(ctx.storage).userId, ...flag };
    try {
      const res = await api.httpTokenRequest({ url: '/system/updateUser', method: 'put' }, body);
      if (res.data?.code !== 200) failed();
    } catch {
      failed();
    }
  }

  /** "短信推送" switched. */
  function msgChange(on: boolean): Promise<void> {
    state.pushSms = on;
    return changeUserInfo({ pushSms: on ? 1 : 0 });
  }

  /** "电话推送" switched. */
  function TelChange(on: boolean): Promise<void> {
    state.pushPhone = on;
    return changeUserInfo({ pushPhone: on ? 1 : 0 });
  }

  return screenModel({ state, msgChange, TelChange, changeUserInfo });
}

export type MsgSetModel = ReturnType<typeof createMsgSet>;
