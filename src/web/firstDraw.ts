// When the app first draws in the place of the page's copy of the first
// screen: once that screen is built (so that the first frame it draws is the
// whole screen) and the page's copy has been painted.
// A remembered sign-in that the page's script has made draws once it has led
// on to a tab, so that no time goes on drawing a sign-in screen that is left a
// moment later (the page's copy of it shows meanwhile): at once if that
// sign-in failed, and after SIGN_IN_DRAW_MS at the latest. The tab is drawn
// with its figures when their answers follow within FIGURES_WAIT_MS (they are
// on their way already).
import { watch } from 'vue';
import type { PageStack } from '@/core/nav/stack';
import type { ScreenReach } from '@/core/app/reach';

export const SIGN_IN_DRAW_MS = 2000;
export const FIGURES_WAIT_MS = 200;

export interface FirstDrawDeps {
  stack: Pick<PageStack, 'current' | 'subscribe'>;
  /** Calls back once the page's copy of the first screen has been painted. */
  afterPaint(then: () => void): void;
  /** Whether the page's script made a remembered sign-in, when it did. */
  signedIn?: Promise<boolean>;
  /** The loads of a screen on their way (reactive). */
  reachOf(model: object): ScreenReach | undefined;
  draw(): void;
}

export function drawFirstScreen(deps: FirstDrawDeps): void {
  let drawn = false;
  let painted = false;
  let signInOver = deps.signedIn === undefined;
  let figures: 'not yet' | 'waiting' | 'over' = 'not yet';
  const look = (): void => {
    const top = deps.stack.current();
    if (drawn || !painted || !top) return;
    if (!signInOver && !top.route.tab) return;
    const reach = signInOver || figures === 'over' ? undefined : deps.reachOf(top.model);
    if (reach && reach.inflight > 0) {
      if (figures === 'not yet') {
        figures = 'waiting';
        const done = (): void => {
          stop();
          figures = 'over';
          look();
        };
        const stop = watch(
          () => reach.inflight,
          (n) => (n > 0 ? undefined : done()),
        );
        setTimeout(done, FIGURES_WAIT_MS);
      }
      return;
    }
    drawn = true;
    off();
    deps.draw();
  };
  const off = deps.stack.subscribe(look);
  if (deps.signedIn) {
    const over = (): void => {
      signInOver = true;
      look();
    };
    void deps.signedIn.then((ok) => (ok ? undefined : over()), over);
    setTimeout(over, SIGN_IN_DRAW_MS);
  }
  deps.afterPaint(() => {
    painted = true;
    look();
  });
}
