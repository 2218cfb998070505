// Self-update: the service worker. When a newer version has been installed
// beside the running one, offer to switch to it.
import type { UpdatePort } from '@/core/platform/ports';

export function browserUpdater(swUrl = '/sw.js'): UpdatePort {
  return {
    check() {
      if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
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
      }).catch(() => undefined);
    },
  };
}
