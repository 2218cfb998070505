// The NFC tag reader as screens use it: identifiers as upper-case hex text, one
// result per arming, the reader's own messages when the phone cannot read tags,
// and a reader that is released when its screen goes away.
import type { NfcArmed, NfcPort, NfcRefusal, NfcTag, UiPort } from '../platform/ports';

const HEX = '0123456789ABCDEF';

/** Bytes (signed or unsigned: −1 is 255) as two upper-case hex digits each, in order. */
export function byteArrayToHexString(bytes: ArrayLike<number> | null | undefined): string {
  if (!bytes) return '';
  let out = '';
  for (let i = 0; i < bytes.length; i += 1) {
    const v = ((Math.trunc(bytes[i]) % 256) + 256) % 256;
    out += HEX[v >> 4] + HEX[v & 15];
  }
  return out;
}

/** The identifier text of a tag; empty when it carries no identifier. */
export function readTag(tag: NfcTag | null | undefined): string {
  return byteArrayToHexString(tag?.id ?? null);
}

/** An arming's single result: the first identifier offered completes it; later ones change nothing. */
export interface Arming extends NfcArmed {
  offer(id: string): void;
  readonly released: boolean;
}

export function createArming(onRelease: () => void = () => undefined): Arming {
  let complete!: (id: string) => void;
  let done = false;
  let released = false;
  const result = new Promise<string>((res) => {
    complete = res;
  });
  return {
    result,
    offer(id) {
      if (done || released) return;
      done = true;
      complete(id);
    },
    release() {
      if (released) return;
      released = true;
      onRelease();
    },
    get released() {
      return released;
    },
  };
}

/** What the reader says when it cannot be armed. */
export const NFC_MESSAGES: Record<NfcRefusal, string> = {
  unsupported: '设备不支持NFC！',
  disabled: '请在系统设置中先启用NFC功能！',
  insecure: '读取NFC需要安全连接（HTTPS）',
  denied: '未获得NFC使用权限',
  failed: 'NFC读取启动失败',
};

/**
 * Arms the reader (`listenNFCStatus`): the armed reader, or null after the
 * reader's own toast when this phone cannot read tags now.
 */
export async function listenNFCStatus(nfc: NfcPort, ui: UiPort): Promise<NfcArmed | null> {
  let answer: Awaited<ReturnType<NfcPort['listenNFCStatus']>>;
  try {
    answer = await nfc.listenNFCStatus();
  } catch {
    answer = { refused: 'failed' };
  }
  if ('refused' in answer) {
    void ui.toast({ title: NFC_MESSAGES[answer.refused], icon: 'none', duration: 2000 });
    return null;
  }
  return answer;
}

/**
 * A screen's reader: armed on demand; `pause` (the screen hidden) releases every
 * arming held or on its way and a later `listen` arms again; `release` (the
 * screen's unload) releases them for good, including one whose arming
 * completes afterwards.
 */
export function screenReader(deps: { nfc: NfcPort; ui: UiPort }) {
  const armed = new Set<NfcArmed>();
  let closed = false;
  let epoch = 0;
  const pending = (): Promise<string> => new Promise<string>(() => undefined);
  function pause(): void {
    epoch += 1;
    for (const a of armed) a.release();
    armed.clear();
  }
  return {
    /** Resolves with the first identifier; stays pending when none comes or the reader is paused meanwhile. */
    async listen(): Promise<string> {
      if (closed) return pending();
      const asked = epoch;
      const a = await listenNFCStatus(deps.nfc, deps.ui);
      if (!a) return pending();
      if (closed || asked !== epoch) {
        a.release();
        return pending();
      }
      armed.add(a);
      const id = await a.result;
      // one result per arming: the reader stops listening once it has its tag
      armed.delete(a);
      a.release();
      return id;
    },
    pause,
    release(): void {
      closed = true;
      pause();
    },
  };
}
