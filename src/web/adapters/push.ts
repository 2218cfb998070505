// The push channel of our server, open only while signed in: a client
// identifier from /push/register (one per installation, kept across launches
// and re-bound at each sign-in), then a server-sent-event stream read with
// fetch (the identifier travels in a header, never in the address), closed and
// unbound at sign-out. Messages become notifications through the service
// worker where allowed, or an in-app banner otherwise. The worker shows each
// message once, whether it came on the stream or through the browser's push
// service (Web Push, set up once signed in by the module ./webpush, which comes
// with the first sign-in).
import type { PushMessage, PushPort } from '@/core/platform/ports';

const RETRY_MIN_MS = 2000;
const RETRY_MAX_MS = 60000;

/** Ids of the messages heard lately: one arriving by both channels is heard once. */
const RECENT_IDS = 200;

/** Runs `then` at the page's next idle moment (after a second where the browser has no idle callbacks). */
function whenIdle(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(then, { timeout: 5000 });
  else setTimeout(then, 1000);
}

export const JSON_HEADERS = { 'Content-Type': 'application/json; charset=UTF-8', 'X-Requested-With': 'XMLHttpRequest' };

/**
 * `storedId` reads the id this installation holds: the app keeps it under its
 * push-id key (written from what `start` answers), so no key of its own is needed.
 */
export function browserPush(baseUrl: string, storedId: () => string): PushPort {
  const listeners = new Set<(m: PushMessage) => void>();
  // the stream of the current session; aborted at sign-out
  let current: AbortController | null = null;
  let starting: Promise<string> | null = null;
  const recent = new Set<string>();
  const taps = new Set<(m: PushMessage) => void>();
  let webPush: Promise<typeof import('./webpush')> | null = null;
  const lockScreen = () => (webPush ??= import('./webpush'));

  function emit(msg: PushMessage): void {
    if (msg.id) {
      if (recent.has(msg.id)) return;
      recent.add(msg.id);
      if (recent.size > RECENT_IDS) recent.delete(recent.values().next().value as string);
    }
    for (const l of [...listeners]) l(msg);
  }

  function tapped(msg: PushMessage): void {
    for (const l of [...taps]) l(msg);
  }

  const pause = (ms: number, signal: AbortSignal) =>
    new Promise<void>((r) => {
      const t = setTimeout(r, ms);
      signal.addEventListener('abort', () => (clearTimeout(t), r()), { once: true });
    });

  async function stream(clientId: string, signal: AbortSignal): Promise<void> {
    let wait = RETRY_MIN_MS;
    while (!signal.aborted) {
      try {
        // held open for the whole session: it must never hold back what the screen is loading
        const res = await fetch(`${baseUrl}/push/stream`, { headers: { 'X-Push-Client': clientId, Accept: 'text/event-stream' }, signal, priority: 'low' });
        // the server no longer binds this id to a live session: nothing more to hear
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
              emit({ title: String(m.title ?? ''), content: String(m.content ?? ''), payload: m.payload, ...(typeof m.id === 'string' && m.id ? { id: m.id } : {}) });
            } catch {
              // a malformed event is skipped
            }
          }
        }
      } catch {
        // dropped (or aborted at sign-out): try again later unless signed out
      }
      await pause(wait, signal);
      wait = Math.min(wait * 2, RETRY_MAX_MS);
    }
  }

  /** Registers once signed in, reusing the installation's id, and opens the stream. */
  async function begin(token: string): Promise<string> {
    current?.abort();
    const ctl = new AbortController();
    current = ctl;
    const previous = storedId();
    const res = await fetch(`${baseUrl}/push/register`, {
      method: 'POST',
      priority: 'low',
      headers: { ...JSON_HEADERS, token, ...(previous ? { 'X-Push-Client': previous } : {}) },
      body: '{}',
      signal: ctl.signal,
    });
    const body = (await res.json()) as { code?: number; data?: { clientId?: string } };
    const id = body.data?.clientId;
    if (body.code !== 200 || !id) throw new Error('push register refused');
    // the stream and Web Push open once the screen the sign-in leads to has drawn and the page is idle
    whenIdle(() => {
      if (ctl.signal.aborted) return;
      void stream(id, ctl.signal);
      // Web Push for this session, where the phone allows it
      void lockScreen().then((m) => m.signedIn({ baseUrl, token, clientId: id }, { emit, tap: tapped }), () => undefined);
    });
    return id;
  }

  return {
    getClientId() {
      const id = storedId();
      return id ? Promise.resolve(id) : Promise.reject(new Error('not registered yet'));
    },
    start(token) {
      const run = begin(token);
      starting = run.catch(() => '');
      return run;
    },
    async stop(token) {
      void webPush?.then((m) => m.signedOut());
      current?.abort();
      current = null;
      await starting?.catch(() => undefined);
      starting = null;
      const id = storedId();
      if (!token || !id) return;
      try {
        await fetch(`${baseUrl}/push/unbind`, { method: 'POST', headers: { ...JSON_HEADERS, token, 'X-Push-Client': id }, body: '{}' });
      } catch {
        // the server's sign-out unbinds it as well
      }
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    showNotification(msg, onTap) {
      // the banner's code comes with the first message shown in the app
      const showBanner = (m: PushMessage, tap?: () => void): void => void import('./banner').then((b) => b.showBanner(m, tap));
      const allowed = typeof Notification !== 'undefined' && Notification.permission === 'granted';
      if (allowed && 'serviceWorker' in navigator) {
        void navigator.serviceWorker.getRegistration().then((reg) => {
          // the worker shows it (once, whichever channel brought it first); a tap comes back through onTap
          if (reg?.active) reg.active.postMessage({ type: 'kestrava-show', message: msg });
          else if (reg) void reg.showNotification(msg.title, { body: msg.content, data: { message: msg } });
          else showBanner(msg, onTap);
        });
        return;
      }
      showBanner(msg, onTap);
    },
    onTap(listener) {
      taps.add(listener);
      return () => taps.delete(listener);
    },
    lockScreen: () => lockScreen().then((m) => m.lockScreenState()),
    enableLockScreen: () => lockScreen().then((m) => m.enable()),
    declineLockScreen() {
      void lockScreen().then((m) => m.decline());
    },
    setBadge(n) {
      const nav = navigator as Navigator & { setAppBadge?(n?: number): Promise<void>; clearAppBadge?(): Promise<void> };
      if (n <= 0) void nav.clearAppBadge?.().catch(() => undefined);
      else void nav.setAppBadge?.(n).catch(() => undefined);
    },
  };
}
