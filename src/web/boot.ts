// The page's script. The page already shows the sign-in screen; the app's code
// is asked for once that has been painted, so nothing competes with the first
// paint. A phone that will sign in by itself (a remembered sign-in) asks for it
// at once instead: its sign-in is what it waits for.
import type { StoragePort } from '@/core/platform/ports';
import { StorageKey } from '@/core/session/keys';
import { browserStorage } from './adapters/storage';
import { afterFirstPaint } from './takeover';

/** Whether this start signs in by itself: signed in last time, with "记住密码" ticked. */
export function signsInAtOnce(storage: Pick<StoragePort, 'get'>): boolean {
  return storage.get(StorageKey.hasLogin) === true && storage.get(StorageKey.rememberpwd) === true;
}

function start(): void {
  void import('./main');
  // the sign-in screen's module beside the app's own, not after it
  void import('@/screens/account/login');
}

let remembered = false;
try {
  remembered = signsInAtOnce(browserStorage());
} catch {
  // no storage: a newcomer's start
}
if (remembered) start();
else afterFirstPaint(start);
