// Small browser adapters: network, clock, timers, system info, lifecycle.
import type { ClockPort, LifecyclePort, NetworkPort, SystemPort, TimersPort } from '@/core/platform/ports';

export const browserNetwork: NetworkPort = {
  onStatusChange(listener) {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    // a start without network (the app shown from the service worker's copy)
    // had no change to report: it is told at once that the phone is offline
    let live = true;
    if (!navigator.onLine) queueMicrotask(() => live && off());
    return () => {
      live = false;
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};

export const browserClock: ClockPort = { now: () => new Date() };

export const browserTimers: TimersPort = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
};

function platformName(): string {
  const ua = navigator.userAgent;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

/** The status bar is the top safe-area inset where the browser draws under it. */
export const browserSystem: SystemPort = {
  async getInfo() {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
    document.body.appendChild(probe);
    const h = Math.round(probe.getBoundingClientRect().height);
    probe.remove();
    return { statusBarHeight: h, platform: platformName() };
  },
};

export const browserLifecycle: LifecyclePort = {
  onForeground(listener) {
    const fn = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', fn);
    return () => document.removeEventListener('visibilitychange', fn);
  },
};
