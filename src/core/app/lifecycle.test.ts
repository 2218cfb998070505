/*
 * Checks the start of the app against fake ports: launch wires the update check, bar sizes, push
 * id, messages, taps and badge, while openOnceSignedIn holds an alarm route back until someone is
 * signed in on a tab page. Tests that need an app take a fresh one from makeTestApp, drive it from
 * outside by delivering a message, tapping or resolving a promise, and read the outcome off the
 * fakes and the page stack. launch returns before the system information and the push id are in,
 * so a test must flush before it looks at either.
 */
import { describe, expect, it } from 'vitest';
import { centreUser, makeTestApp, flush, signedIn } from './testing';
import { launch, layoutFor, openOnceSignedIn, tappedAlarmOf } from './lifecycle';

describe('launch', () => {
  it('starts the update check, measures the bars, stores the push id, shows pushes and clears the badge', async () => {
    const { ports, ctx, stack } = makeTestApp();
    let middle: (() => void) | null = null;
    stack.relaunch('/pages/login');
    // The listener is only captured here; the test presses the middle button itself further down
    // by calling it.
    launch({ ports, store: ctx.store, nav: ctx.nav, layout: ctx.layout, onMiddleButton: (l) => (middle = l) });
    expect(ports.updater.checks).toBe(1);
    // Clearing the badge is part of the synchronous run of launch, so the pair 0, -1 is there
    // before any flush.
    expect(ports.push.badges).toEqual([0, -1]);
    await flush();
    // launch writes into the layout object it was given, so holders of that object see the sizes:
    // 24 + 50 = 74, the android sum.
    expect(ctx.layout).toEqual({ StatusBar: 24, CustomBar: 74 });
    // The bars are measured while the push id is still open, which shows that neither step waits
    // for the other.
    expect(ports.storage.get('clientId')).toBeUndefined();
    ports.push.clientId.resolve('cid-1');
    await flush();
    expect(ports.storage.get('clientId')).toBe('cid-1');
    ports.push.deliver({ title: '火警', content: '1号楼' });
    expect(ports.push.notifications).toEqual([{ title: '火警', content: '1号楼', payload: undefined }]);
    ports.lifecycle.foreground();
    expect(ports.push.badges).toEqual([0, -1, 0, -1]);
    middle!();
    expect(stack.current()).toMatchObject({ path: '/pages/index/popup', animation: { type: 'slide-in-bottom', duration: 150 } });
    // a launch on the login screen opens no push channel: only a sign-in does
    expect(ports.push.channel).toEqual([]);
  });

  it('takes its steps in their order: update check, system information, push identifier, push messages, middle button', () => {
    const { ports, ctx } = makeTestApp();
    const steps: string[] = [];
    // The original is bound before it is replaced, so the wrapper can note the step and still run
    // the real fake without calling itself.
    const check = ports.updater.check.bind(ports.updater);
    ports.updater.check = () => {
      steps.push('update check');
      check();
    };
    const getInfo = ports.system.getInfo.bind(ports.system);
    ports.system.getInfo = () => {
      steps.push('system information');
      return getInfo();
    };
    const getClientId = ports.push.getClientId.bind(ports.push);
    ports.push.getClientId = () => {
      steps.push('push identifier');
      return getClientId();
    };
    const onMessage = ports.push.onMessage.bind(ports.push);
    ports.push.onMessage = (l) => {
      steps.push('push messages');
      return onMessage(l);
    };
    const setBadge = ports.push.setBadge.bind(ports.push);
    ports.push.setBadge = (n) => {
      steps.push(`badge ${n}`);
      setBadge(n);
    };
    launch({ ports, store: ctx.store, nav: ctx.nav, layout: ctx.layout, onMiddleButton: () => steps.push('middle button') });
    // Badge calls are noted in the same list, so these first five entries also prove that the
    // badge is cleared after the middle button is registered.
    expect(steps.slice(0, 5)).toEqual(['update check', 'system information', 'push identifier', 'push messages', 'middle button']);
    // and at start the badge is cleared: 0, then -1
    expect(steps.filter((s) => s.startsWith('badge'))).toEqual(['badge 0', 'badge -1']);
  });

  it('a tap on a device message opens its alarm; a message of nothing in particular opens nothing', () => {
    const { ports, ctx, stack } = makeTestApp();
    signedIn(ports.storage);
    stack.relaunch('/pages/index/jingq');
    ctx.store.login(centreUser);
    launch({ ports, store: ctx.store, nav: ctx.nav, layout: ctx.layout, onMiddleButton: () => undefined });
    ports.push.deliver({ title: '火警', content: '1号楼 烟感', payload: { id: 42, deviceId: 7, msgType: '4', companyId: 5 } });
    ports.push.deliver({ title: '系统通知', content: '维护' });
    // A message without an alarm route is still shown, but its notification carries no tap action
    // at all.
    expect(ports.push.taps[1]).toBeUndefined();
    ports.push.taps[0]!();
    // The payload's id is the number 42; it travels inside a route string and so comes out as the
    // text '42'.
    expect(stack.current()).toMatchObject({ path: '/pages/news/jqDetail', query: { id: '42' } });
  });

  it('a tap after signing out opens nothing', () => {
    const { ports, ctx, stack } = makeTestApp();
    stack.relaunch('/pages/login');
    launch({ ports, store: ctx.store, nav: ctx.nav, layout: ctx.layout, onMiddleButton: () => undefined });
    ports.push.deliver({ title: '报警', content: '', payload: { id: 3, msgType: '0' } });
    // This message does have a tap action, because it names an alarm. Whether someone is signed in
    // is asked at the tap, not at delivery, so a notification left over from an ended session
    // stays harmless.
    ports.push.taps[0]!();
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/login']);
  });

  it('a tap on a notification the phone showed by itself opens the alarm when signed in, else nothing', () => {
    const { ports, ctx, stack } = makeTestApp();
    stack.relaunch('/pages/login');
    launch({ ports, store: ctx.store, nav: ctx.nav, layout: ctx.layout, onMiddleButton: () => undefined });
    const fire = { id: 'm1', title: '火警', content: '1号楼', payload: { id: 42, deviceId: 7, msgType: '4' } };
    ports.push.tap(fire);
    // A tap made while signed out is dropped, not saved for later, which is why the same message
    // has to be tapped again after the sign-in.
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/login']);
    signedIn(ports.storage);
    ctx.store.login(centreUser);
    ports.push.tap(fire);
    expect(stack.current()).toMatchObject({ path: '/pages/news/jqDetail', query: { id: '42' } });
  });

  it('hands a message on to be shown with its id, so the phone shows it once whichever channel brings it', () => {
    const { ports, ctx } = makeTestApp();
    launch({ ports, store: ctx.store, nav: ctx.nav, layout: ctx.layout, onMiddleButton: () => undefined });
    ports.push.deliver({ id: 'abc', title: '报警', content: 'x', payload: null });
    expect(ports.push.notifications).toEqual([{ id: 'abc', title: '报警', content: 'x', payload: null }]);
  });

  it('a push service that fails changes nothing', async () => {
    const { ports, ctx } = makeTestApp();
    launch({ ports, store: ctx.store, nav: ctx.nav, layout: ctx.layout, onMiddleButton: () => undefined });
    // launch swallows the rejection, so SET_PUSH_ID is not called and the storage stays empty.
    ports.push.clientId.reject(new Error('offline'));
    await flush();
    expect(ports.storage.keys()).toEqual([]);
  });

  // Android adds 50 to the status bar, any other platform 45: 24 + 50 = 74, 44 + 45 = 89, 0 + 45 =
  // 45.
  it.each([
    [24, 'android', 74],
    [44, 'ios', 89],
    [0, 'web', 45],
  ])('status bar %i on %s gives CustomBar %i', (h, p, custom) => {
    expect(layoutFor(h, p)).toEqual({ StatusBar: h, CustomBar: custom });
  });
});

describe('a notification tapped while the app was closed', () => {
  // An id must start with 1 to 9, hold digits only, at most 16 of them, and be a safe integer. A
  // missing parameter is read as empty text and fails the same pattern.
  it.each([
    ['?alarm=42', 42],
    ['?alarm=0', undefined],
    ['?alarm=4a', undefined],
    ['?alarm=', undefined],
    ['?alarm=99999999999999999', undefined],
    ['?other=1', undefined],
  ])('%s names alarm %s', (search, id) => {
    expect(tappedAlarmOf(search)).toBe(id);
  });

  it('opens its alarm over the first tab once someone is signed in, once', async () => {
    const t = makeTestApp();
    openOnceSignedIn(t.stack, t.ctx.store, t.ctx.nav, '/pages/news/jqDetail?id=7');
    t.stack.relaunch('/pages/login');
    await t.stack.settled();
    expect(t.stack.current()?.path).toBe('/pages/login');
    // the sign-in stores the profile and switches to the home tab
    signedIn(t.ports.storage);
    t.ctx.store.login(centreUser);
    // The waiting route listens to the page stack, not to the store, so the login alone opens
    // nothing; this move to a tab page is what triggers it.
    t.stack.switchTab('/pages/index/index');
    // The listener ignores a busy stack, so the tab switch has to finish first. Opening the alarm
    // is then a move of its own, which the second settled() waits for.
    await t.stack.settled();
    await flush();
    await t.stack.settled();
    expect([t.stack.current()?.path, t.stack.current()?.query]).toEqual(['/pages/news/jqDetail', { id: '7' }]);
    // Going back and changing tabs meets every condition again, signed in and on a tab page, so
    // staying on the chosen tab proves that the listener is spent.
    t.stack.back();
    await t.stack.settled();
    t.stack.switchTab('/pages/index/jingq');
    await t.stack.settled();
    expect(t.stack.current()?.path).toBe('/pages/index/jingq');
  });
});
