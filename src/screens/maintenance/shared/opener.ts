// Opens the next screen once per showing: a second tap before the new screen
// is up (or while its module is still loading) opens nothing more.
import type { Navigator } from '@/core/screen';

export function createOpener(nav: Pick<Navigator, 'open'>) {
  let ready = true;
  return {
    open(url: string): void {
      if (!ready) return;
      ready = false;
      nav.open(url);
    },
    onShow(): void {
      ready = true;
    },
  };
}
