// Lock-screen notifications: asked for once, after a sign-in (never at launch),
// with a line that says why; the message settings offer them again.
import type { LockScreenPush, PushPort, UiPort } from '../platform/ports';

export const LOCK_SCREEN_TITLE = '开启通知';
export const LOCK_SCREEN_WHY = '开启后，手机锁屏或应用未打开时，也能第一时间收到火警和报警提醒。';

/** What the message settings say of each state that cannot be switched on there. */
export const LOCK_SCREEN_NOTES: Record<string, string> = {
  blocked: '通知权限已被拒绝，可在浏览器的网站设置中重新允许；应用打开时仍会收到消息。',
  insecure: '当前连接不是 HTTPS，无法开启锁屏通知；应用打开时仍会收到消息。',
  ios: 'iOS 需先将本应用添加到主屏幕并从主屏幕打开，才能开启锁屏通知；应用打开时仍会收到消息。',
  unsupported: '当前浏览器不支持锁屏通知；应用打开时仍会收到消息。',
  service: '暂时无法连接推送服务，锁屏通知不可用；应用打开时仍会收到消息。',
};

/** The settings' line for a state: empty when on or when it can be switched on. */
export function lockScreenNote(s: LockScreenPush): string {
  if (s.state === 'blocked') return LOCK_SCREEN_NOTES.blocked;
  if (s.state === 'unavailable') return LOCK_SCREEN_NOTES[s.reason ?? 'unsupported'] ?? LOCK_SCREEN_NOTES.unsupported;
  return '';
}

/**
 * After a sign-in: asks once whether to switch lock-screen notifications on,
 * when they are off and the user was never asked. Answers where they stand.
 */
export async function offerLockScreen(push: Pick<PushPort, 'lockScreen' | 'enableLockScreen' | 'declineLockScreen'>, ui: Pick<UiPort, 'modal'>): Promise<LockScreenPush> {
  const now = await push.lockScreen();
  if (now.state !== 'off' || now.asked) return now;
  const { confirm } = await ui.modal({ title: LOCK_SCREEN_TITLE, content: LOCK_SCREEN_WHY, confirmText: '开启', cancelText: '暂不', showCancel: true });
  if (!confirm) {
    push.declineLockScreen();
    return { ...now, asked: true };
  }
  return push.enableLockScreen();
}
