// Toasts, dialogs, loading and action sheets through the component library.
// The action sheet and the pull-down indicator are drawn by the shell from `overlays`.
import { reactive } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';
import type { UiPort } from '@/core/platform/ports';

export const overlays = reactive({
  sheet: null as null | { title?: string; items: string[]; resolve(i: number | null): void },
  refreshing: false,
});

// One toast is on screen at a time; hiding the loading indicator must not cut
// a message that has replaced it meanwhile.
let loadingShown = false;

export const browserUi: UiPort = {
  async toast(opts) {
    loadingShown = false;
    const duration = opts.duration ?? 1500;
    if (opts.icon === 'success' || opts.icon === 'error') await import('./iconStyle');
    if (opts.icon === 'success') showToast({ type: 'success', message: opts.title, duration });
    else if (opts.icon === 'error') showToast({ type: 'fail', message: opts.title, duration });
    else if (opts.icon === 'loading') showLoadingToast({ message: opts.title, duration });
    else showToast({ message: opts.title, duration });
  },
  async modal(opts) {
    const base = {
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: '#007AFF',
    };
    const { showConfirmDialog, showDialog } = await import('./dialog');
    if (opts.showCancel === false) {
      await showDialog(base);
      return { confirm: true };
    }
    try {
      await showConfirmDialog(base);
      return { confirm: true };
    } catch {
      return { confirm: false };
    }
  },
  showLoading(title) {
    loadingShown = true;
    showLoadingToast({ message: title, duration: 0 });
  },
  hideLoading() {
    if (!loadingShown) return;
    loadingShown = false;
    closeToast();
  },
  actionSheet(opts) {
    return new Promise((resolve) => {
      overlays.sheet = {
        title: opts.title,
        items: opts.items,
        resolve: (i) => {
          overlays.sheet = null;
          resolve(i);
        },
      };
    });
  },
  stopPullDownRefresh() {
    overlays.refreshing = false;
  },
};
