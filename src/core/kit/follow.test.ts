/*
 * Drives a follower with a fake push source and fake timers, recording when it asks for a reload.
 * The tests go through a screen's life: nothing before the first showing, spaced reloads while
 * visible, one owed reload after being hidden, and silence once stopped. Further cases cover
 * failing reloads, wrapping a model's hooks, and the predicates that decide whether a message
 * concerns a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePush, globalTimers } from '../platform/fakes';
import type { PushMessage } from '../platform/ports';
import { aboutDevice, aboutDevices, aboutUnit, createFollower, FOLLOW_GAP_MS, following } from './follow';

const alarm = (deviceId: number, companyId = 5, id = 100): PushMessage => ({ title: '报警', content: '', payload: { id, deviceId, msgType: '0', companyId } });

// Fake timers also replace Date, so the times pushed by refresh move only when a test advances the
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(about = aboutDevices) {
  const push = new FakePush();
  const refreshes: number[] = [];
  const f = createFollower({ push, timers: globalTimers }, { about, refresh: () => refreshes.push(Date.now()) });
  return { push, f, refreshes };
}

describe('a screen following pushed messages', () => {
  it('listens only from its first showing, and reloads at once on a message about it', () => {
    const { push, f, refreshes } = setup();
    push.deliver(alarm(1));
    // The message delivered before the first showing is neither heard nor replayed: showing the
    // screen afterwards causes no reload.
    expect(push.listening).toBe(0);
    f.shown();
    expect(refreshes).toHaveLength(0);
    push.deliver({ title: '系统通知', content: '维护' });
    expect(refreshes).toHaveLength(0);
    push.deliver(alarm(1));
    expect(refreshes).toHaveLength(1);
  });

  // The first message reloads at once and later ones share a reload at the end of a gap. Messages
  // arrive at 0, 100, up to 4900 ms, so the last reload must fall at 4900 ms or later, or the
  // final message would go unshown.
  it('under a storm reloads at most once per gap, and once more after the last message', async () => {
    const { push, f, refreshes } = setup();
    f.shown();
    const start = Date.now();
    // 50 messages in 5 s
    for (let i = 0; i < 50; i += 1) {
      push.deliver(alarm(i, 5, i));
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(FOLLOW_GAP_MS * 2);
    expect(refreshes.length).toBeGreaterThanOrEqual(2);
    expect(refreshes.length).toBeLessThanOrEqual(Math.ceil(5000 / FOLLOW_GAP_MS) + 1);
    for (let i = 1; i < refreshes.length; i += 1) expect(refreshes[i] - refreshes[i - 1]).toBeGreaterThanOrEqual(FOLLOW_GAP_MS);
    // the last reload comes after the last message, so nothing said is left unshown
    expect(refreshes.at(-1)! - start).toBeGreaterThanOrEqual(4900);
    // and then it rests
    await vi.advanceTimersByTimeAsync(FOLLOW_GAP_MS * 5);
    // No timer may remain once the owed reload has run; the follower does not poll.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hidden, it only marks itself stale, and reloads once when shown again', async () => {
    const { push, f, refreshes } = setup();
    f.shown();
    f.hidden();
    push.deliver(alarm(1));
    push.deliver(alarm(2));
    expect(refreshes).toHaveLength(0);
    f.shown();
    // Two messages missed while hidden merge into a single reload, and that reload clears the
    // mark, so the next showing brings none.
    expect(refreshes).toHaveLength(1);
    // shown again with nothing new: no reload
    f.hidden();
    f.shown();
    await vi.advanceTimersByTimeAsync(FOLLOW_GAP_MS * 2);
    expect(refreshes).toHaveLength(1);
  });

  it('a reload owed when the screen is hidden waits until it is shown', async () => {
    const { push, f, refreshes } = setup();
    f.shown();
    push.deliver(alarm(1));
    push.deliver(alarm(2)); // owed at the end of the gap
    f.hidden();
    await vi.advanceTimersByTimeAsync(FOLLOW_GAP_MS * 2);
    // Only the immediate reload for the first message has run; hiding holds back the second even
    // after its gap has passed.
    expect(refreshes).toHaveLength(1);
    f.shown();
    expect(refreshes).toHaveLength(2);
  });

  it('stops listening and leaves no timer when the screen closes', async () => {
    const { push, f, refreshes } = setup();
    f.shown();
    push.deliver(alarm(1));
    push.deliver(alarm(2));
    f.stop();
    expect(push.listening).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    push.deliver(alarm(3));
    // Showing the screen after stop() must not start it listening again, so the count stays at the
    // one reload made before.
    f.shown();
    expect(refreshes).toHaveLength(1);
  });

  it('a reload that throws or rejects leaves the follower working', async () => {
    const push = new FakePush();
    let n = 0;
    const f = createFollower({ push, timers: globalTimers }, {
      about: aboutDevices,
      // The first call throws synchronously and the second returns a rejected promise; the
      // follower has to absorb both. Waiting a full gap between the messages lets the second
      // reload start at once.
      refresh: () => {
        n += 1;
        if (n === 1) throw new Error('x');
        return Promise.reject(new Error('y'));
      },
    });
    f.shown();
    push.deliver(alarm(1));
    await vi.advanceTimersByTimeAsync(FOLLOW_GAP_MS);
    push.deliver(alarm(1));
    expect(n).toBe(2);
  });

  it('wraps a model: its own hooks still run, in their order', () => {
    const push = new FakePush();
    const log: string[] = [];
    const model = following({ push, timers: globalTimers }, { about: aboutDevices, refresh: () => log.push('refresh') }, {
      onShow: () => log.push('show'),
      onHide: () => log.push('hide'),
      onUnload: () => log.push('unload'),
    });
    model.onShow();
    model.onHide();
    push.deliver(alarm(1));
    model.onShow();
    model.onUnload();
    // The model's own onShow runs before the owed reload, so "show" precedes "refresh". The first
    // showing owes nothing and logs no refresh.
    expect(log).toEqual(['show', 'hide', 'show', 'refresh', 'unload']);
    expect(push.listening).toBe(0);
  });
});

describe('what a message is about', () => {
  // Ids match whether they come as numbers or text, and a payload may be an object or its JSON
  // string. An id that is not a number, such as "x7", counts as no device.
  it.each<[string, PushMessage, boolean, boolean, boolean]>([
    // name, message, about devices, about unit 5, about device 7
    ['an alarm of device 7 of unit 5', alarm(7, 5), true, true, true],
    ['an alarm of device 8 of unit 6', alarm(8, 6), true, false, false],
    ['ids as text', { title: '', content: '', payload: JSON.stringify({ deviceId: '7', companyId: '5' }) }, true, true, true],
    ['a message without payload', { title: '系统通知', content: '' }, false, false, false],
    ['a payload naming nothing usable', { title: '', content: '', payload: { deviceId: 'x7', companyId: null } }, false, false, false],
  ])('%s', (_what, msg, devices, unit, device) => {
    expect(aboutDevices(msg)).toBe(devices);
    expect(aboutUnit(() => 5)(msg)).toBe(unit);
    expect(aboutDevice(() => '7')(msg)).toBe(device);
  });
});
