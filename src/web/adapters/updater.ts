// Self-update and quick starts: the service worker. It is registered only once
// the first screen is up and the page is idle, so keeping the app shell never
// competes with showing it. When a newer version has been installed beside the
// running one, the app offers to switch to it.
import { showConfirmDialog } from 'vant';
import type { UpdatePort } from '@/core/platform/ports';

/** Runs `then` after the page's load event, once the main thread is idle. */
export function whenSettled(then: () => void, win: Window = window): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => then(), { timeout: 5000 });
    else win.setTimeout(then, 1000);
  };
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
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
            showConfirmDialog({ title: '更新提示', message: '新版本已经准备好，是否重启应用？', confirmButtonColor: '#007AFF' })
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
