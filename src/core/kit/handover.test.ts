/*
 * Checks that a handed-over answer can be taken once, only for the same address, session and app,
 * and only within its time limit. Tests use a fake clock and storage, so ageing and session
 * changes need no waiting.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp, signedIn } from '../app/testing';
import { HAND_OVER_MS, handOver, takeHandOver } from './handover';

describe('a record handed over between screens', () => {
  const setup = () => {
    const t = makeTestApp();
    signedIn(t.ports.storage);
    const later = (ms: number) => (t.ports.clock.time = new Date(t.ports.clock.time.getTime() + ms));
    return { ...t, later };
  };

  it('is taken once, by its address only', () => {
    const { ctx } = setup();
    handOver(ctx, '/device/7', { code: 200, data: { deviceId: 7 } });
    expect(takeHandOver(ctx, '/device/8')).toBeUndefined();
    expect(takeHandOver(ctx, '/device/7')).toEqual({ code: 200, data: { deviceId: 7 } });
    expect(takeHandOver(ctx, '/device/7')).toBeUndefined();
  });

  // The age is inclusive at the limit: 5000 ms is taken, 5001 is not, and −1 (the clock moved back
  // after the hand-over) is refused too.
  it.each([
    [HAND_OVER_MS, true],
    [HAND_OVER_MS + 1, false],
    [-1, false],
  ])('%s ms later it is %s', (ms, taken) => {
    const { ctx, later } = setup();
    handOver(ctx, '/device/7', { code: 200 });
    later(ms);
    expect(takeHandOver(ctx, '/device/7') !== undefined).toBe(taken);
  });

  it('is not given to another session or another app', () => {
    const { ctx, ports } = setup();
    handOver(ctx, '/device/7', { code: 200 });
    ports.storage.set('token', 'another-session');
    expect(takeHandOver(ctx, '/device/7')).toBeUndefined();
    const other = setup();
    handOver(other.ctx, '/device/7', { code: 200 });
    // A fresh app has its own API client as key, so this miss does not use up the other app's
    // entry, taken next.
    expect(takeHandOver(setup().ctx, '/device/7')).toBeUndefined();
    expect(takeHandOver(other.ctx, '/device/7')).toEqual({ code: 200 });
  });
});
