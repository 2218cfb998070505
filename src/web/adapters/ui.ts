// Toasts, dialogs and action sheets through the component library; the loading
// indicator is the app's own (see loadingToast).
// The action sheet is drawn by the shell from `overlays`; the pull-down indicator
// follows the page stack's own refresh state.
import { reactive, toRaw } from 'vue';
import type { UiPort } from '@/core/platform/ports';
import { openLayer } from '@/ui/layers';
import { hideLoadingToast, showLoadingToast } from './loadingToast';

export const overlays = reactive({
  sheet: null as null | { title?: string; items: string[]; resolve(i: number | null): void },
});

// One toast is on screen at a time; hiding the loading indicator must not cut
// a message that has replaced it meanwhile.
let loadingShown = false;

type ToastWidget = typeof import('./toast');
let widget: Promise<ToastWidget> | undefined;
/** The toast widget, fetched once (again after a failed fetch). */
export function loadToast(): Promise<ToastWidget> {
  widget ??= import('./toast').catch((err: unknown) => {
    widget = undefined;
    throw err;
  });
  return widget;
}
// Toast calls reach the widget in the order they were made, also while it is
// still on its way: a hide asked before the loading indicator could be drawn
// still hides it.
let queue: Promise<unknown> = Promise.resolve();
function withToast(draw: (t: ToastWidget) => void, alongWith?: Promise<unknown>): Promise<void> {
  const next = queue.then(() => Promise.all([loadToast(), alongWith])).then(([t]) => draw(t), () => undefined);
  queue = next;
  return next;
}

/** Closes the widget's message, if the widget has been asked for: it is never fetched only to close nothing. */
function closeWidgetToast(): void {
  if (widget) void withToast(({ closeToast }) => closeToast());
}

// A toast is a passing message, not a dialog: screen readers are told it as a status.
function asStatus(): void {
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.removeAttribute('aria-modal');
    }
  });
}

export const browserUi: UiPort = {
  async toast(opts) {
    loadingShown = false;
    hideLoadingToast();
    const duration = opts.duration ?? 1500;
    if (opts.icon === 'loading') {
      // a message drawn by the widget gives way to it
      closeWidgetToast();
      showLoadingToast(opts.title, duration);
      return;
    }
    const icons = opts.icon === 'success' || opts.icon === 'error' ? import('./iconStyle') : undefined;
    await withToast(({ showToast }) => {
      if (opts.icon === 'success') showToast({ type: 'success', message: opts.title, duration });
      else if (opts.icon === 'error') showToast({ type: 'fail', message: opts.title, duration });
      else showToast({ message: opts.title, duration });
      asStatus();
    }, icons);
  },
  async modal(opts) {
    // the dialog widget comes with the first dialog shown
    const { closeDialog, showConfirmDialog, showDialog } = await import('./dialog');
    const base = {
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: '#007AFF',
      // the system back closes the dialog through the layers, as a cancel
      closeOnPopstate: false,
    };
    return new Promise<{ confirm: boolean }>((resolve) => {
      let settled = false;
      const answer = (confirm: boolean): void => {
        if (settled) return;
        settled = true;
        closed();
        resolve({ confirm });
      };
      // a dialog without a cancel button only tells: closing it is taking note
      const closed = openLayer(() => {
        closeDialog();
        answer(opts.showCancel === false);
      });
      const shown = opts.showCancel === false ? showDialog(base) : showConfirmDialog(base);
      shown.then(
        () => answer(true),
        () => answer(false),
      );
    });
  },
  showLoading(title) {
    loadingShown = true;
    closeWidgetToast();
    showLoadingToast(title);
  },
  hideLoading() {
    if (!loadingShown) return;
    loadingShown = false;
    hideLoadingToast();
  },
  actionSheet(opts) {
    return new Promise((resolve) => {
      // a sheet still open is cancelled by the new one
      overlays.sheet?.resolve(null);
      let closed: (() => void) | null = null;
      const sheet = {
        title: opts.title,
        items: opts.items,
        resolve: (i: number | null) => {
          closed?.();
          // the store hands back a reactive copy: compare what it wraps
          if (toRaw(overlays.sheet) === sheet) overlays.sheet = null;
          resolve(i);
        },
      };
      overlays.sheet = sheet;
      closed = openLayer(() => sheet.resolve(null));
    });
  },
  stopPullDownRefresh() {
    // the stack ends the indicator of the screen that asked (see its pullDownRefresh)
  },
  attentive() {
    return touched().then(idle);
  },
};

/**
 * Resolves once the user has touched the page: at once after a tap or a key,
 * else with the first one. A start that signs in by itself has not been
 * touched yet.
 */
function touched(): Promise<void> {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  if (!activation || activation.hasBeenActive) return Promise.resolve();
  return new Promise((resolve) => {
    const kinds = ['pointerdown', 'keydown'] as const;
    const on = (): void => {
      for (const k of kinds) window.removeEventListener(k, on, true);
      resolve();
    };
    for (const k of kinds) window.addEventListener(k, on, true);
  });
}

/** Resolves when the page next has nothing to do (within 3 s), and after the frame being drawn. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    const w = window as Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
    if (w.requestIdleCallback) w.requestIdleCallback(() => resolve(), { timeout: 3000 });
    else setTimeout(resolve, 500);
  });
}
