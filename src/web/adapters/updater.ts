// Self-update and quick starts: the service worker. It is registered only once
// the first screen is up and the page is idle, so keeping the app shell never
// competes with showing it. When a newer version has been installed beside the
// running one, the app offers to switch to it.
import type { UpdatePort } from '@/core/platform/ports';

/** The first screen on the page: a screen element of the page-stack view. */
const SCREEN = '[data-route]';
const SCREEN_WAIT_MS = 10_000;

/**
 * Runs `then` once the page has loaded and shows its first screen (or after
 * ten seconds without one), at the next idle moment of the main thread.
 */
export function whenSettled(then: () => void, win: Window & { MutationObserver: typeof MutationObserver } = window): void {
  let started = false;
  const idle = () => {
    if (started) return;
    started = true;
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => then(), { timeout: 5000 });
    else win.setTimeout(then, 1000);
  };
  const afterScreen = () => {
    const doc = win.document;
    if (doc.querySelector(SCREEN)) return idle();
    const seen = new win.MutationObserver(() => {
      if (!doc.querySelector(SCREEN)) return;
      seen.disconnect();
      idle();
    });
    seen.observe(doc.body ?? doc.documentElement, { childList: true, subtree: true });
    win.setTimeout(() => {
      seen.disconnect();
      idle();
    }, SCREEN_WAIT_MS);
  };
  if (win.document.readyState === 'complete') afterScreen();
  else win.addEventListener('load', afterScreen, { once: true });
}

/** The app's own files this page loaded, by URL, to be kept by the worker. */
function loadedAssets(): string[] {
  const here = window.location.origin;
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((u) => u.startsWith(`${here}/assets/`));
}

export function browserUpdater(swUrl = '/sw.js'): UpdatePort {
  return {
    check() {
      if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
      whenSettled(() => {
        void navigator.serviceWorker.register(swUrl).then((reg) => {
          const offer = (worker: ServiceWorker | null) => {
            if (!worker || !navigator.serviceWorker.controller) return;
            import('./dialog')
              .then(({ showConfirmDialog }) => showConfirmDialog({ title: '更新提示', message: '新版本已经准备好，是否重启应用？', confirmButtonColor: '#007AFF' }))
              .then(() => {
                navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
                worker.postMessage('skipWaiting');
              })
              .catch(() => undefined);
          };
          if (reg.waiting) offer(reg.waiting);
          reg.addEventListener('updatefound', () => {
            const w = reg.installing;
            w?.addEventListener('statechange', () => {
              if (w.state === 'installed') offer(w);
            });
          });
          void reg.update().catch(() => undefined);
          // the screens loaded before the worker took this page over are kept too
          void navigator.serviceWorker.ready.then((r) => r.active?.postMessage({ type: 'keep', urls: loadedAssets() }));
        }).catch(() => undefined);
      });
    },
  };
}
