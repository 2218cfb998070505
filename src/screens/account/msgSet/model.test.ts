/*
 * Drives the notification settings model against a fake server, push port and storage. A switch
 * moves at once, its request follows, and only an accepted answer reaches the stored profile, so
 * many tests build a second model on the same context to see what was really saved. The
 * lock-screen tests set what the push port reports and check the state and the note the model
 * derives from it.
 */
import { describe, expect, it } from 'vitest';
import { centreUser, flush, makeTestApp, signedIn } from '@/screens/testing';
import { createMsgSet } from './model';

/**
 * The answer given is what the update call returns until a test registers another handler for the
 * same route.
 */
function setup(answer: unknown = { code: 200, msg: '操作成功' }) {
  const t = makeTestApp();
  signedIn(t.ports.storage, centreUser);
  t.ports.http.on('put /system/updateUser', answer as object);
  return { t, m: createMsgSet(t.ctx) };
}

describe('the notification switches', () => {
  // A flag counts as on only when it is exactly 1, so a missing one shows as off.
  it.each([
    ['a profile without the flags', {}, { pushSms: false, pushPhone: false }],
    ['SMS on', { pushSms: 1, pushPhone: 0 }, { pushSms: true, pushPhone: false }],
    ['phone on', { pushSms: 0, pushPhone: 1 }, { pushSms: false, pushPhone: true }],
    ['both on', { pushSms: 1, pushPhone: 1 }, { pushSms: true, pushPhone: true }],
  ])('open as the stored profile says: %s', (_what, flags, shown) => {
    const t = makeTestApp();
    signedIn(t.ports.storage, { ...centreUser, ...flags });
    expect(createMsgSet(t.ctx).state).toEqual(shown);
  });

  it('show what was saved when opened again; a refused change is not kept', async () => {
    const { t, m } = setup();
    await m.msgChange(true);
    await m.TelChange(true);
    await m.TelChange(false);
    expect(createMsgSet(t.ctx).state).toEqual({ pushSms: true, pushPhone: false });
    // From here the server refuses. The open screen keeps the switch where the user put it, while
    // a model built afterwards reads the stored 1 and shows it on again.
    t.ports.http.on('put /system/updateUser', { code: 500, msg: '失败' });
    const again = createMsgSet(t.ctx);
    await again.msgChange(false);
    expect(again.state.pushSms).toBe(false);
    expect(createMsgSet(t.ctx).state).toEqual({ pushSms: true, pushPhone: false });
    // the rest of the profile stays as it was
    expect(t.ports.storage.get('userInfo')).toEqual({ ...centreUser, pushSms: 1, pushPhone: 0 });
  });

  it('an older answer arriving last does not overwrite the newer change', async () => {
    const { t, m } = setup();
    // Returning undefined leaves the requests unanswered, so the test can settle them by hand in
    // the order it wants.
    t.ports.http.on('put /system/updateUser', () => undefined);
    const on = m.msgChange(true);
    const off = m.msgChange(false);
    const [first, second] = t.ports.http.callsTo('/system/updateUser');
    // The newer request is answered first. Its number, 2, equals the last one sent, so pushSms 0
    // is stored; the older answer carries number 1 and is ignored, though it too was accepted.
    second.answer.resolve({ status: 200, headers: {}, data: { code: 200 } });
    await off;
    first.answer.resolve({ status: 200, headers: {}, data: { code: 200 } });
    await on;
    expect(createMsgSet(t.ctx).state.pushSms).toBe(false);
  });

  // The bodies are compared as text, which pins the flag as the number 1 or 0, not true or false,
  // and shows that the other flag is not sent along.
  it.each([
    ['"短信推送" on', 'msgChange', true, '{"userId":11,"pushSms":1}'],
    ['"短信推送" off', 'msgChange', false, '{"userId":11,"pushSms":0}'],
    ['"电话推送" on', 'TelChange', true, '{"userId":11,"pushPhone":1}'],
    ['"电话推送" off', 'TelChange', false, '{"userId":11,"pushPhone":0}'],
  ] as const)('%s sends PUT /system/updateUser with the user and that one flag', async (_what, op, on, body) => {
    const { t, m } = setup();
    await m[op](on);
    const call = t.ports.http.last('/system/updateUser');
    expect(call.req.method).toBe('put');
    expect(call.req.body).toBe(body);
    expect(call.req.headers.token).toBe('tok-1');
    expect(t.ports.ui.toasts).toEqual([]);
  });

  it('sends each change as it is made, on then off again', async () => {
    const { t, m } = setup();
    await m.msgChange(true);
    await m.msgChange(false);
    expect(t.ports.http.callsTo('/system/updateUser').map((c) => c.body)).toEqual([
      { userId: 11, pushSms: 1 },
      { userId: 11, pushSms: 0 },
    ]);
  });

  // The second answer is a plain string: it has no code, so it counts as a failure just like a
  // code other than 200.
  it.each([
    ['a refusal', { code: 500, msg: '用户不存在' }],
    ['an answer without code', '<html>502</html>'],
  ])('%s shows "修改失败,请稍后再试~" and leaves the switch as set', async (_what, answer) => {
    const { t, m } = setup(answer);
    await m.TelChange(true);
    expect(t.ports.ui.toasts).toEqual([{ title: '修改失败,请稍后再试~', duration: 1000 }]);
    expect(m.state.pushPhone).toBe(true);
  });

  it('a transport failure shows the same toast', async () => {
    const { t, m } = setup();
    // Throwing makes the request itself fail, which reaches the toast through the catch of
    // changeUserInfo instead of its code check.
    t.ports.http.on('put /system/updateUser', () => {
      throw new Error('offline');
    });
    await m.msgChange(true);
    await flush();
    expect(t.ports.ui.lastToast()).toBe('修改失败,请稍后再试~');
    expect(m.state.pushSms).toBe(true);
  });
});

describe('lock-screen notifications in the settings', () => {
  it('show where they stand; "开启" switches them on once, even when tapped twice', async () => {
    const { t, m } = setup();
    await m.onLoad();
    expect(m.lock).toMatchObject({ state: 'off', note: '' });
    // Both calls start before either is answered. The first sets lock.busy before its await, so
    // the second returns without asking the push port.
    await Promise.all([m.enableLockScreen(), m.enableLockScreen()]);
    expect(t.ports.push.lockCalls).toEqual(['enable']);
    expect(m.lock).toMatchObject({ state: 'on', note: '', busy: false });
  });

  it.each([
    [{ state: 'blocked', asked: true }, 'blocked', /拒绝/],
    [{ state: 'unavailable', reason: 'ios', asked: false }, 'unavailable', /主屏幕/],
  ] as const)('say once why they cannot be had: %o', async (lock, state, note) => {
    const { t, m } = setup();
    // A copy, so nothing done to the port's state can alter the table row.
    t.ports.push.lock = { ...lock };
    await m.onLoad();
    expect(m.lock.state).toBe(state);
    expect(m.lock.note).toMatch(note);
    // nothing is asked of the user from here on its own
    expect(t.ports.ui.modals).toEqual([]);
    expect(t.ports.push.lockCalls).toEqual([]);
  });

  it('a refused subscription after the permission says the push service is out of reach', async () => {
    const { t, m } = setup();
    // This is what the port answers to the enabling call. The state read by onLoad is separate, so
    // the note checked below comes from the attempt, not from opening the screen.
    t.ports.push.enabled = { state: 'unavailable', reason: 'service', asked: true };
    await m.onLoad();
    await m.enableLockScreen();
    expect(m.lock.state).toBe('unavailable');
    expect(m.lock.note).toMatch(/推送服务/);
  });
});
