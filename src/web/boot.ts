// The page's script. The page already shows the sign-in screen; the app's code
// is asked for once that has been painted, so nothing competes with the first
// paint. A phone that will sign in by itself (a remembered sign-in) asks for it
// at once instead: its sign-in is what it waits for, and that sign-in is made
// here, ahead of the app (see headStart), so that it does not wait for the
// app's code first.
import type { StoragePort } from '@/core/platform/ports';
import { StorageKey } from '@/core/session/keys';
import { browserCredentials } from './adapters/credentials';
import { requestEarly } from './adapters/http';
import { browserStorage } from './adapters/storage';
import { baseUrl, config } from './config';
import { headStart, type HeadStart } from './headStart';
import { fetchHomeAhead, nameHomeStyles } from './homeAhead';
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

/** The remembered sign-in's calls made ahead of the app, when this start makes one. */
export let headStarted: HeadStart | undefined;

let remembered = false;
try {
  remembered = signsInAtOnce(browserStorage());
} catch {
  // no storage: a newcomer's start
}
if (remembered) {
  headStarted = headStart({ storage: browserStorage(), credentials: browserCredentials(), request: requestEarly, baseUrl, appId: config.appId });
  const homeStyles = nameHomeStyles(document);
  start();
  // once the sign-in call is on its way: it does not wait for a connection behind them
  void headStarted.signInSent.then(() => fetchHomeAhead(document, homeStyles));
} else afterFirstPaint(start);
