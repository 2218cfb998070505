import { describe, expect, it } from 'vitest';
import { makeTestApp, flush } from './testing';
import { launch, layoutFor } from './lifecycle';

describe('launch', () => {
  it('starts the update check, measures the bars, stores the push id, shows pushes and clears the badge', async () => {
    const { ports, ctx, stack } = makeTestApp();
    let middle: (() => void) | null = null;
    stack.relaunch('/pages/login');
    launch({ ports, store: ctx.store, nav: ctx.nav, layout: ctx.layout, onMiddleButton: (l) => (middle = l) });
    expect(ports.updater.checks).toBe(1);
    expect(ports.push.badges).toEqual([0, -1]);
    await flush();
    expect(ctx.layout).toEqual({ StatusBar: 24, CustomBar: 74 });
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

  it('a push service that fails changes nothing', async () => {
    const { ports, ctx } = makeTestApp();
    launch({ ports, store: ctx.store, nav: ctx.nav, layout: ctx.layout, onMiddleButton: () => undefined });
    ports.push.clientId.reject(new Error('offline'));
    await flush();
    expect(ports.storage.keys()).toEqual([]);
  });

  it.each([
    [24, 'android', 74],
    [44, 'ios', 89],
    [0, 'web', 45],
  ])('status bar %i on %s gives CustomBar %i', (h, p, custom) => {
    expect(layoutFor(h, p)).toEqual({ StatusBar: h, CustomBar: custom });
  });
});
