// The in-app banner of a push message, shown while the app is open and the
// phone's notifications are not available to it.
import { showNotify } from 'vant';
import type { PushMessage } from '@/core/platform/ports';

export function showBanner(msg: PushMessage): void {
  const text = msg.content ? `${msg.title}：${msg.content}` : msg.title;
  showNotify({ type: 'warning', message: text, duration: 5000 });
}
