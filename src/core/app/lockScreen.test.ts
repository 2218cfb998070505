/*
 * Follows the offer of lock-screen notifications from a sign-in to the line in the settings. The
 * first three tests go through the whole app, where the question waits until no call is on its way
 * and the user has touched the screen; they hold back answers and touches by hand and watch
 * ui.modals. The others call offerLockScreen and lockScreenNote directly. The offer runs
 * asynchronously, so an empty modal list means something only after the test has given a question
 * time to appear.
 */
import { describe, expect, it, vi } from 'vitest';
import { centreUser, flush, makeTestApp } from './testing';
import { LOCK_SCREEN_WHY, lockScreenNote, offerLockScreen } from './lockScreen';
import type { LockScreenPush } from '../platform/ports';

describe('lock-screen notifications after a sign-in', () => {
  it('are asked for once, with the reason, only after a sign-in; a confirmed ask switches them on', async () => {
    const { ports, ctx } = makeTestApp();
    // nothing is asked at launch
    expect(ports.ui.modals).toEqual([]);
    ports.ui.modalAnswer = true;
    ctx.store.setToken('tok-1');
    ctx.store.login(centreUser);
    // Switching on is the last step of the chain, so once it is seen the question has been put and
    // confirmed.
    await vi.waitFor(() => expect(ports.push.lockCalls).toEqual(['enable']));
    expect(ports.ui.modals).toEqual([expect.objectContaining({ title: '开启通知', content: LOCK_SCREEN_WHY, confirmText: '开启', cancelText: '暂不' })]);
    expect(ports.push.lockCalls).toEqual(['enable']);
    // the next sign-in asks nothing more
    ctx.store.logout();
    ctx.store.setToken('tok-2');
    ctx.store.login(centreUser);
    // Waiting for the second channel to start makes sure the new sign-in has been acted on before
    // the test claims that it asked nothing.
    await vi.waitFor(() => expect(ports.push.channel).toEqual(['start tok-1', 'stop tok-1', 'start tok-2']));
    // Loading the module and flushing gives a wrongly repeated question the time to show up;
    // without them the count could be read too early.
    await import('./lockScreen');
    await flush();
    expect(ports.ui.modals).toHaveLength(1);
  });

  it('come once the screen\'s answers are in and the user has touched the app, never in the middle of them', async () => {
    const { ports, ctx } = makeTestApp();
    // a start that signed in by itself: nobody has touched the app yet
    ports.ui.touched = false;
    ctx.store.setToken('tok-1');
    // Sent before the login and left unanswered, so a call is already on its way when the question
    // falls due.
    const figures = ctx.api.httpTokenRequest({ url: '/home/figures', method: 'get' });
    ctx.store.login(centreUser);
    await vi.waitFor(() => expect(ports.push.channel).toEqual(['start tok-1']));
    await import('./lockScreen');
    await flush();
    expect(ports.ui.modals).toEqual([]);
    // the answer is in, but nobody has touched the app
    ports.http.calls[0].answer.resolve({ status: 200, headers: {}, data: { code: 200 } });
    // Awaits the caller's own promise, so the answer has come all the way through the api and only
    // the touch is lacking.
    await figures;
    await flush();
    expect(ports.ui.modals).toEqual([]);
    // a call on its way when the user touches: the question waits for it too
    void ctx.api.httpTokenRequest({ url: '/home/more', method: 'get' });
    ports.ui.touch();
    await flush();
    expect(ports.ui.modals).toEqual([]);
    ports.http.calls[1].answer.resolve({ status: 200, headers: {}, data: { code: 200 } });
    await vi.waitFor(() => expect(ports.ui.modals).toHaveLength(1));
    expect(ports.ui.modals[0].title).toBe('开启通知');
  });

  it('are not asked of a session that ended before the moment came, and come once for sign-ins in a row', async () => {
    const { ports, ctx } = makeTestApp();
    // the sign-out's own call is answered
    ports.http.otherwise = () => ({ code: 200 });
    ports.ui.touched = false;
    ctx.store.setToken('tok-1');
    ctx.store.login(centreUser);
    await vi.waitFor(() => expect(ports.push.channel).toEqual(['start tok-1']));
    ctx.store.logout();
    await flush();
    // The touch comes when nobody is signed in any more, so the question that waited for it must
    // lapse.
    ports.ui.touch();
    await import('./lockScreen');
    await flush();
    expect(ports.ui.modals).toEqual([]);
    // two sign-ins while the first question waits: one question
    ports.ui.touched = false;
    for (const t of ['tok-2', 'tok-3']) {
      ctx.store.setToken(t);
      ctx.store.login(centreUser);
    }
    // Three starts in all: tok-1 from the first part, then tok-2 and tok-3.
    await vi.waitFor(() => expect(ports.push.channel.filter((c) => c.startsWith('start'))).toHaveLength(3));
    await flush();
    ports.ui.touch();
    await vi.waitFor(() => expect(ports.ui.modals).toHaveLength(1));
    await flush();
    expect(ports.ui.modals).toHaveLength(1);
  });

  it('"暂不" is remembered: not asked again', async () => {
    const { ports } = makeTestApp();
    ports.ui.modalAnswer = false;
    // After a refusal offerLockScreen sets asked to true in its own answer instead of reading the
    // state again.
    expect(await offerLockScreen(ports.push, ports.ui)).toEqual({ state: 'off', asked: true });
    expect(ports.push.lockCalls).toEqual(['decline']);
    // The second offer does read the state from the port, finds asked set by the decline, and
    // returns before the modal.
    await offerLockScreen(ports.push, ports.ui);
    expect(ports.ui.modals).toHaveLength(1);
  });

  // The first three rows stop at a state other than 'off', although asked is false; the last is
  // 'off' and stops at asked alone.
  it.each<[string, LockScreenPush]>([
    ['already on', { state: 'on', asked: false }],
    ['refused before', { state: 'blocked', asked: false }],
    ['not to be had here', { state: 'unavailable', reason: 'ios', asked: false }],
    ['asked before', { state: 'off', asked: true }],
  ])('asks nothing when %s', async (_what, lock) => {
    const { ports } = makeTestApp();
    ports.push.lock = lock;
    await offerLockScreen(ports.push, ports.ui);
    expect(ports.ui.modals).toEqual([]);
    expect(ports.push.lockCalls).toEqual([]);
  });

  // An empty note marks states the settings need not explain: 'off' gets none even after a
  // refusal, since it can still be switched on there. For 'unavailable' the reason picks the text.
  it.each<[LockScreenPush, RegExp | '']>([
    [{ state: 'on', asked: true }, ''],
    [{ state: 'off', asked: true }, ''],
    [{ state: 'blocked', asked: true }, /拒绝/],
    [{ state: 'unavailable', reason: 'ios', asked: false }, /添加到主屏幕/],
    [{ state: 'unavailable', reason: 'insecure', asked: false }, /HTTPS/],
    [{ state: 'unavailable', reason: 'service', asked: true }, /推送服务/],
    [{ state: 'unavailable', reason: 'unsupported', asked: false }, /不支持/],
  ])('the settings line of %o', (lock, note) => {
    const text = lockScreenNote(lock);
    // Needs an exact comparison, because any text at all matches an empty string.
    if (note === '') expect(text).toBe('');
    else {
      expect(text).toMatch(note);
      // and the stream goes on: the user is told so
      expect(text).toContain('应用打开时仍会收到消息');
    }
  });
});
