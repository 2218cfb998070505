// The three NFC reading screens: armed whenever shown, released whenever
// hidden (and for good when closed), acting on the first non-empty identifier
// of each showing. A tag the screen refuses is said on the screen, and the
// reader goes on listening for the right one.
import { screenReader } from '@/core/kit/nfc';
import type { ScreenContext } from '@/core/screen';

export interface ReadingState {
  /** The identifier read; empty while waiting. */
  nfcId: string;
  /** True while the tag read is being checked. */
  checking: boolean;
  /** Why the last tag was not taken; empty when none was refused. */
  notice: string;
}

/** What the screen does with a tag: nothing to say when taken, or why it was not (the screen reads on). */
export type TagAction = (id: string) => void | Promise<string | void>;

export function createReading(ctx: ScreenContext, onTag: TagAction) {
  const reader = screenReader(ctx);
  const state = ctx.reactive<ReadingState>({ nfcId: '', checking: false, notice: '' });
  let shown = false;
  // each showing arms its own reader; what a past showing's reader gives is dropped
  let showing = 0;

  function arm(): void {
    const mine = showing;
    void reader.listen().then(async (id) => {
      if (!shown || mine !== showing) return;
      if (!id) {
        arm();
        return;
      }
      state.nfcId = id;
      state.checking = true;
      let refusal: string | void;
      try {
        refusal = await onTag(id);
      } finally {
        state.checking = false;
      }
      if (typeof refusal !== 'string' || !shown || mine !== showing) return;
      state.notice = refusal;
      state.nfcId = '';
      arm();
    });
  }

  return {
    state,
    onShow(): void {
      if (shown) return;
      shown = true;
      showing += 1;
      state.nfcId = '';
      arm();
    },
    onHide(): void {
      shown = false;
      reader.pause();
    },
    onUnload(): void {
      shown = false;
      reader.release();
    },
  };
}
