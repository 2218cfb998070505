/*
 * Covers one arming's single result, the toast for a refused reader, and a screen's reader being
 * paused or released at awkward moments. Fakes count the armings still listening, and the
 * asynchronous steps are driven by letting a few promise turns pass.
 */
import { describe, expect, it } from 'vitest';
import { FakeNfc, FakeUi, deferred } from '../platform/fakes';
import type { NfcArmed, NfcPort } from '../platform/ports';
import { createArming, listenNFCStatus, screenReader } from './nfc';

describe('arming', () => {
  it('completes once with the first identifier; a released arming takes none and releases once', async () => {
    let releases = 0;
    const a = createArming(() => (releases += 1));
    a.offer('04A10F');
    a.offer('FFFF');
    expect(await a.result).toBe('04A10F');
    const b = createArming(() => (releases += 1));
    b.release();
    b.release();
    b.offer('04A10F');
    const settled = await Promise.race([b.result.then(() => 'done'), Promise.resolve('pending')]);
    // Only `b` was released, and its second release is ignored, so the shared counter stands at 1.
    expect([settled, releases]).toEqual(['pending', 1]);
  });

  it('a refusal shows the reader\'s own message and gives no reader', async () => {
    const nfc = new FakeNfc();
    const ui = new FakeUi();
    nfc.refusal = 'insecure';
    expect(await listenNFCStatus(nfc, ui)).toBeNull();
    expect(ui.toasts).toEqual([{ title: '读取NFC需要安全连接（HTTPS）', icon: 'none', duration: 2000 }]);
  });

  it('a screen that goes away while arming releases the reader as soon as it is armed', async () => {
    const gate = deferred<NfcArmed>();
    const armed = createArming();
    const nfc: NfcPort = { listenNFCStatus: () => gate.promise, read: () => '', byteArrayToHexString: () => '' };
    const reader = screenReader({ nfc, ui: new FakeUi() });
    // Not awaited: once the reader is released, this promise stays pending for good.
    void reader.listen();
    reader.release();
    gate.resolve(armed);
    // One turn lets `listenNFCStatus` return the armed reader, the next lets `listen` see that it
    // was closed and release it.
    await Promise.resolve();
    await Promise.resolve();
    expect(armed.released).toBe(true);
  });

  it('a paused reader releases its arming and arms again at the next listen; a released one never', async () => {
    const settle = async (): Promise<void> => {
      for (let k = 0; k < 10; k += 1) await Promise.resolve();
    };
    const nfc = new FakeNfc();
    const reader = screenReader({ nfc, ui: new FakeUi() });
    const first = reader.listen();
    await settle();
    expect(nfc.listening).toBe(1);
    reader.pause();
    expect(nfc.listening).toBe(0);
    const second = reader.listen();
    await settle();
    expect(nfc.listening).toBe(1);
    // The first arming was released by the pause, so this tap completes only the second `listen`.
    nfc.tap('04A10F');
    expect(await second).toBe('04A10F');
    const settled = await Promise.race([first.then(() => 'done'), Promise.resolve('pending')]);
    expect(settled).toBe('pending');
    reader.release();
    // After `release` a new `listen` returns before it arms anything, so the count stays at 0.
    void reader.listen();
    await settle();
    expect(nfc.listening).toBe(0);
  });
});
