/*
 * Checks the Web NFC reader and the browser position against hand-made environments passed in as
 * arguments, so no global has to be stubbed. For NFC, a fake reader class records its instances,
 * and the test plays tags through them after arming. For positions, a fake geolocation either
 * answers at once or keeps the watch callbacks for the test to call. Expected coordinates come
 * from toGcj02 itself, with separate checks on the direction of the shift.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserNfc, serialToId } from './nfc';
import { byteArrayToHexString, readTag } from '@/core/kit/nfc';
import { browserPosition, toGcj02 } from './position';
import { PositionError } from '@/core/platform/ports';

/**
 * Stands in for NDEFReader. The port creates its reader internally, so the static list is how a
 * test gets hold of it; being static, the list and failWith carry over between tests and are set
 * again where they matter.
 */
class FakeReader {
  static instances: FakeReader[] = [];
  static failWith: string | null = null;
  onreading: ((ev: { serialNumber?: string | null }) => void) | null = null;
  onreadingerror: ((ev: unknown) => void) | null = null;
  signal?: AbortSignal;
  constructor() {
    FakeReader.instances.push(this);
  }
  async scan(opts?: { signal?: AbortSignal }) {
    // Only the error's name matters to the port, which picks the refusal from it.
    if (FakeReader.failWith) throw Object.assign(new Error('x'), { name: FakeReader.failWith });
    this.signal = opts?.signal;
  }
  tag(serialNumber: string | null) {
    // Like a real scan, an aborted one delivers no more readings.
    if (!this.signal?.aborted) this.onreading?.({ serialNumber });
  }
}

describe('identifier text', () => {
  // Bytes may come signed or unsigned: -95 and 0xa1 are the same eight bits, and both give A1. The
  // Int8Array below turns 0xa1 into -95, so readTag is tested with signed values even where the
  // row lists unsigned ones.
  it.each([
    [[0x04, 0xa1, 0x0f], '04A10F'],
    [[-1], 'FF'],
    [[-128], '80'],
    [[127, 0, -95], '7F00A1'],
    [[], ''],
  ])('%j → "%s"', (bytes, text) => {
    expect(byteArrayToHexString(bytes)).toBe(text);
    expect(readTag({ id: new Int8Array(bytes) })).toBe(text);
  });

  it('a tag without an identifier gives empty text; serial numbers lose their separators', () => {
    expect(readTag({})).toBe('');
    expect(serialToId('04:a1:0f:2b')).toBe('04A10F2B');
    expect(serialToId('')).toBe('');
    expect(serialToId(null)).toBe('');
  });
});

describe('Web NFC reader', () => {
  const env = () => ({ isSecureContext: true, NDEFReader: FakeReader as never });

  it('one result per arming: the first tag completes it, a second changes nothing; release aborts the scan', async () => {
    FakeReader.instances = [];
    FakeReader.failWith = null;
    const port = browserNfc(env());
    const armed = await port.listenNFCStatus();
    if ('refused' in armed) throw new Error('refused');
    const reader = FakeReader.instances[0];
    const got: string[] = [];
    void armed.result.then((id) => got.push(id));
    reader.tag(null); // no identifier: nothing
    reader.tag('04:a1:0f');
    reader.tag('04:b2:c3');
    // Gives the then callback above its turn; before this, got is still empty even though the tag
    // has been read.
    await Promise.resolve();
    expect(got).toEqual(['04A10F']);
    armed.release();
    expect(reader.signal?.aborted).toBe(true);
  });

  it('two armings and one tag: both report it', async () => {
    FakeReader.instances = [];
    FakeReader.failWith = null;
    const port = browserNfc(env());
    const a = await port.listenNFCStatus();
    const b = await port.listenNFCStatus();
    if ('refused' in a || 'refused' in b) throw new Error('refused');
    // Each arming made its own reader, so the one physical tag is played to both.
    for (const r of FakeReader.instances) r.tag('04:a1:0f');
    expect(await Promise.all([a.result, b.result])).toEqual(['04A10F', '04A10F']);
  });

  // The third column is the name of the error scan throws. The first two rows are refused before a
  // reader is created, so they need none; AbortError matches no known name and falls through to
  // failed.
  it.each([
    ['no Web NFC', { isSecureContext: true }, null, 'unsupported'],
    ['an insecure page', { isSecureContext: false, NDEFReader: FakeReader as never }, null, 'insecure'],
    ['no NFC adapter', { isSecureContext: true, NDEFReader: FakeReader as never }, 'NotSupportedError', 'unsupported'],
    ['NFC switched off', { isSecureContext: true, NDEFReader: FakeReader as never }, 'NotReadableError', 'disabled'],
    ['permission refused', { isSecureContext: true, NDEFReader: FakeReader as never }, 'NotAllowedError', 'denied'],
    ['anything else', { isSecureContext: true, NDEFReader: FakeReader as never }, 'AbortError', 'failed'],
  ])('%s: refused as %s', async (_, e, failWith, refused) => {
    FakeReader.failWith = failWith;
    expect(await browserNfc(e).listenNFCStatus()).toEqual({ refused });
    FakeReader.failWith = null;
  });
});

describe('browser position', () => {
  it('converts the WGS-84 fix to GCJ-02 (about 500 m east-south in Hangzhou)', async () => {
    const geo = { getCurrentPosition: (ok: (p: { coords: { longitude: number; latitude: number } }) => void) => ok({ coords: { longitude: 120.126, latitude: 30.281 } }) };
    const p = await browserPosition(undefined, () => ({ isSecureContext: true, geolocation: geo })).getPosition();
    expect(p).toEqual(await toGcj02(120.126, 30.281));
    // At this latitude 0.004° of longitude is roughly 385 m, far more than rounding could explain,
    // so an unconverted fix would fail here.
    expect(p.longitude - 120.126).toBeGreaterThan(0.004);
    expect(p.latitude - 30.281).toBeLessThan(0);
  });

  it.each([
    ['insecure page', { isSecureContext: false, geolocation: null }, 'insecure'],
    ['no geolocation', { isSecureContext: true, geolocation: null }, 'unsupported'],
    ['permission refused', { isSecureContext: true, geolocation: { getCurrentPosition: (_: unknown, fail: (e: { code: number }) => void) => fail({ code: 1 }) } }, 'denied'],
    ['timed out', { isSecureContext: true, geolocation: { getCurrentPosition: (_: unknown, fail: (e: { code: number }) => void) => fail({ code: 3 }) } }, 'failed'],
  ])('%s rejects with its reason', async (_, env, reason) => {
    // Turns the rejection into a value so that both its class and its reason can be checked; a
    // position that resolved would fail the class check.
    const err = await browserPosition(undefined, () => env).getPosition().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PositionError);
    expect((err as PositionError).reason).toBe(reason);
  });

  /** A browser geolocation whose watch the test feeds. */
  function watchingGeo() {
    const watches = new Map<number, { ok: (p: { coords: { longitude: number; latitude: number; accuracy?: number } }) => void; fail: (e: { code: number }) => void }>();
    let next = 1;
    return {
      watches,
      geo: {
        // Never calls back, so any fix seen by the test must have come through the watch.
        getCurrentPosition: () => undefined,
        watchPosition(ok: (p: { coords: { longitude: number; latitude: number } }) => void, fail: (e: { code: number }) => void) {
          // Ids start at 1, which is why the tests fetch their watch with get(1). An entry stays
          // until clearWatch removes it, so the map's size shows whether a watch is still running.
          watches.set(next, { ok, fail });
          return next++;
        },
        clearWatch: (id: number) => watches.delete(id),
      },
    };
  }

  it('a watch survives an unavailable fix, hands on converted fixes in order with their accuracy, and stops', async () => {
    const { geo, watches } = watchingGeo();
    const fixes: unknown[] = [];
    const errors: string[] = [];
    const stop = await browserPosition(undefined, () => ({ isSecureContext: true, geolocation: geo })).watchPosition((p) => fixes.push(p), (e) => errors.push(e.reason));
    const w = watches.get(1)!;
    w.fail({ code: 2 }); // position unavailable: the browser goes on looking
    w.ok({ coords: { longitude: 120.126, latitude: 30.281, accuracy: 8 } });
    w.ok({ coords: { longitude: 120.127, latitude: 30.282 } });
    // The converted fixes arrive asynchronously, so the test waits for both before comparing their
    // order.
    await vi.waitFor(() => expect(fixes).toHaveLength(2));
    expect(fixes).toEqual([{ ...(await toGcj02(120.126, 30.281)), accuracy: 8 }, await toGcj02(120.127, 30.282)]);
    // The failure was reported once, yet the watch is still registered; only stop() below removes
    // it.
    expect([errors, watches.size]).toEqual([['failed'], 1]);
    stop();
    expect(watches.size).toBe(0);
  });

  it.each([
    ['an insecure page', { isSecureContext: false, geolocation: null }, 'insecure'],
    ['a browser without geolocation', { isSecureContext: true, geolocation: null }, 'unsupported'],
  ])('on %s a watch ends at once with its reason', async (_, env, reason) => {
    const errors: string[] = [];
    await browserPosition(undefined, () => env).watchPosition(() => undefined, (e) => errors.push(e.reason));
    expect(errors).toEqual([reason]);
  });

  it('a refused permission ends the watch', async () => {
    const { geo, watches } = watchingGeo();
    const errors: string[] = [];
    await browserPosition(undefined, () => ({ isSecureContext: true, geolocation: geo })).watchPosition(() => undefined, (e) => errors.push(e.reason));
    watches.get(1)!.fail({ code: 1 });
    // Nobody called stop here: the refusal alone must clear the watch, unlike code 2 in the test
    // above.
    expect([errors, watches.size]).toEqual([['denied'], 0]);
  });

  it('reverse geocoding is the composed one, or rejects without one', async () => {
    await expect(browserPosition().reverseGeocode({ longitude: 1, latitude: 2 })).rejects.toThrow();
    // The function given to browserPosition supplies the address, so the coordinates do not matter
    // here.
    expect(await browserPosition(async () => '文三路').reverseGeocode({ longitude: 1, latitude: 2 })).toBe('文三路');
  });
});
