// Notification settings: two switches, each change sent to the server at once.
// The switches show what the account holds: the flags of the stored profile,
// which every accepted change keeps up to date. Below them, lock-screen
// notifications of this phone: switched on from here (asked once after the
// sign-in, offered again here), or a line saying why this browser cannot have them.
import type { ScreenContext } from '@/core/screen';
import { StorageKey, type UserInfo } from '@/core/session/keys';
import { storedUser } from '@/core/session/scope';
import { screenModel } from '../screenModel';
import { LOCK_SCREEN_WHY, lockScreenNote } from '@/core/app/lockScreen';
import type { LockScreenPush } from '@/core/platform/ports';

export const SETTINGS_FAILED = '修改失败,请稍后再试~';

type FlagName = 'pushSms' | 'pushPhone';

export function createMsgSet(ctx: ScreenContext) {
  const { api, ui, storage } = ctx;
  const saved = storedUser(storage);
  const state = ctx.reactive({ pushSms: saved.pushSms === 1, pushPhone: saved.pushPhone === 1 });
  // the last change sent of each flag: an older answer arriving late does not overwrite it
  const sent: Record<FlagName, number> = { pushSms: 0, pushPhone: 0 };
  /** Lock-screen notifications: '' until known; `note` says why they cannot be switched on. */
  const lock = ctx.reactive<{ state: LockScreenPush['state'] | ''; note: string; busy: boolean }>({ state: '', note: '', busy: false });
  let closed = false;

  function showLock(s: LockScreenPush): void {
    if (closed) return;
    lock.state = s.state;
    lock.note = lockScreenNote(s);
  }

  function onLoad(): Promise<void> {
    return ctx.push.lockScreen().then(showLock, () => undefined);
  }

  /** "开启" of the lock-screen row: asks the permission and subscribes. */
  async function enableLockScreen(): Promise<void> {
    if (lock.busy) return;
    lock.busy = true;
    try {
      showLock(await ctx.push.enableLockScreen());
    } catch {
      // left as it was
    } finally {
      lock.busy = false;
    }
  }

  function failed(): void {
    void ui.toast({ title: SETTINGS_FAILED, duration: 1000 });
  }

  /** An accepted change goes into the stored profile, so the next opening shows it. */
  function remember(name: FlagName, value: 0 | 1): void {
    const user = storage.get<Partial<UserInfo>>(StorageKey.userInfo);
    if (!user || typeof user !== 'object') return;
    storage.set(StorageKey.userInfo, { ...user, [name]: value });
  }

  async function changeUserInfo(name: FlagName, value: 0 | 1): Promise<void> {
    const ask = ++sent[name];
    const body = { userId: storedUser(storage).userId, [name]: value };
    try {
      const res = await api.httpTokenRequest({ url: '/system/updateUser', method: 'put' }, body);
      if (res.data?.code !== 200) failed();
      else if (ask === sent[name]) remember(name, value);
    } catch {
      failed();
    }
  }

  /** "短信推送" switched. */
  function msgChange(on: boolean): Promise<void> {
    state.pushSms = on;
    return changeUserInfo('pushSms', on ? 1 : 0);
  }

  /** "电话推送" switched. */
  function TelChange(on: boolean): Promise<void> {
    state.pushPhone = on;
    return changeUserInfo('pushPhone', on ? 1 : 0);
  }

  return screenModel({ state, lock, why: LOCK_SCREEN_WHY, msgChange, TelChange, changeUserInfo, enableLockScreen, onLoad, onUnload: () => void (closed = true) });
}

export type MsgSetModel = ReturnType<typeof createMsgSet>;
