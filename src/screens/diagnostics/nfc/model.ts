// The NFC test page: every tap on "读数据" arms the reader once more; each
// armed reader shows what it reads in a toast.
import { screenReader } from '@/core/kit/nfc';
import type { ScreenContext } from '@/core/screen';

export const RESULT_TOAST_MS = 3000;

export function createNfcTest(ctx: ScreenContext) {
  const reader = screenReader(ctx);
  const state = ctx.reactive({ reads: [] as string[] });
  return {
    state,
    testNFC(): Promise<void> {
      return reader.listen().then((id) => {
        state.reads.push(id);
        void ctx.ui.toast({ title: `读取结果是：${id}`, icon: 'none', duration: RESULT_TOAST_MS });
      });
    },
    onUnload(): void {
      reader.release();
    },
  };
}

export type NfcTestModel = ReturnType<typeof createNfcTest>;
