// The push channel of our server: a client identifier from /push/register,
// then a server-sent-event stream read with fetch (the identifier travels in a
// header, never in the address). Messages become notifications through the
// service worker where allowed, or an in-app banner otherwise.
import type { PushMessage, PushPort } from '@/core/platform/ports';
import { showBanner } from './banner';

const RETRY_MIN_MS = 2000;
const RETRY_MAX_MS = 60000;

export function browserPush(baseUrl: string): PushPort {
  const listeners = new Set<(m: PushMessage) => void>();
  let started: Promise<string> | null = null;

  function emit(msg: PushMessage): void {
    for (const l of [...listeners]) l(msg);
  }

  async function stream(clientId: string): Promise<void> {
    let wait = RETRY_MIN_MS;
    for (;;) {
      try {
        const res = await fetch(`${baseUrl}/push/stream`, { headers: { 'X-Push-Client': clientId, Accept: 'text/event-stream' } });
        if (res.status === 404) return;
        if (!res.ok || !res.body) throw new Error(`push ${res.status}`);
        wait = RETRY_MIN_MS;
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        let buf = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buf += value;
          let end: number;
          while ((end = buf.indexOf('\n\n')) >= 0) {
            const event = buf.slice(0, end);
            buf = buf.slice(end + 2);
            const data = event.split('\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trimStart()).join('\n');
            if (!data) continue;
            try {
              const m = JSON.parse(data) as Partial<PushMessage>;
              emit({ title: String(m.title ?? ''), content: String(m.content ?? ''), payload: m.payload });
            } catch {
              // a malformed event is skipped
            }
          }
        }
      } catch {
        // dropped: try again later
      }
      await new Promise((r) => setTimeout(r, wait));
      wait = Math.min(wait * 2, RETRY_MAX_MS);
    }
  }

  async function register(): Promise<string> {
    const res = await fetch(`${baseUrl}/push/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', 'X-Requested-With': 'XMLHttpRequest' },
      body: '{}',
    });
    const body = (await res.json()) as { code?: number; data?: { clientId?: string } };
    const id = body.data?.clientId;
    if (body.code !== 200 || !id) throw new Error('push register refused');
    void stream(id);
    return id;
  }

  return {
    getClientId() {
      started ??= register();
      return started;
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    showNotification(msg, onTap) {
      const allowed = typeof Notification !== 'undefined' && Notification.permission === 'granted';
      if (allowed && 'serviceWorker' in navigator) {
        void navigator.serviceWorker.getRegistration().then((reg) => {
          if (reg) void reg.showNotification(msg.title, { body: msg.content, data: msg.payload ?? null, tag: undefined });
          else showBanner(msg, onTap);
        });
        return;
      }
      showBanner(msg, onTap);
    },
    setBadge(n) {
      const nav = navigator as Navigator & { setAppBadge?(n?: number): Promise<void>; clearAppBadge?(): Promise<void> };
      if (n <= 0) void nav.clearAppBadge?.().catch(() => undefined);
      else void nav.setAppBadge?.(n).catch(() => undefined);
    },
  };
}
