// The three NFC reading screens: armed once on load, acting on the first
// non-empty identifier only, the reader released when the screen goes away.
import { screenReader } from '@/core/kit/nfc';
import type { ScreenContext } from '@/core/screen';

export interface ReadingState {
  /** The identifier read; empty while waiting. */
  nfcId: string;
}

export function createReading(ctx: ScreenContext, onTag: (id: string) => void) {
  const reader = screenReader(ctx);
  const state = ctx.reactive<ReadingState>({ nfcId: '' });
  function arm(): void {
    void reader.listen().then((id) => {
      if (!id || state.nfcId) return;
      state.nfcId = id;
      onTag(id);
    });
  }
  return { state, arm, release: () => reader.release() };
}
