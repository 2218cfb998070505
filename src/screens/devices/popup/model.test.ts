/*
 * Runs the quick-add menu on a test app's navigation stack and checks the model against the paths
 * left on that stack. A fresh signed-in app is built for each case, with the menu open above a tab
 * other than home. The cases then choose an entry, use the close control or go back by the system,
 * and compare the remaining paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, makeTestApp, signedIn } from '@/screens/testing';
import { MIDDLE_ANIMATION, MIDDLE_ROUTE } from '@/core/app/lifecycle';
import type { PopupModel } from './model';

/**
 * The device tab is shown before the menu opens because close leads to the home tab and system
 * back to the tab beneath; starting from home, both would end on the same path.
 */
function setup() {
  const t = makeTestApp();
  signedIn(t.ports.storage, centreUser);
  t.ports.http.on('get /device/list', { code: 200, rows: [], total: 0 }).on('get /system/dictDataList', { code: 200, data: [] });
  t.stack.relaunch('/pages/index/index');
  t.stack.switchTab('/pages/index/dev');
  t.stack.open(MIDDLE_ROUTE, MIDDLE_ANIMATION);
  const menu = t.stack.current()!;
  return { ...t, menu, model: menu.model as PopupModel };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('quick-add menu', () => {
  it('shows the three entries with their titles and subtitles', () => {
    const { model } = setup();
    expect(model.entries.map((e) => [e.title, e.subtitle])).toEqual([
      ['添加设备', '简单操作流程'],
      ['设备巡检', '标准化高效巡检'],
      ['设备维保', '全闭环维修流程'],
    ]);
  });

  it.each([
    [0, '/pages/index/devAdd'],
    [1, '/pages/inspect/index'],
    [2, '/pages/maintenan/index'],
  ])('entry %i opens %s in the menu\'s place; going back shows the tab the user came from', async (i, route) => {
    const { model, stack } = setup();
    model.clickFun(i);
    // Moves the fake clock by 0 ms, which runs due timers and pending promises before the stack is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/index/dev', route]);
    stack.systemBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/index/dev']);
  });

  it('the close control shows the home tab, whichever tab was shown', () => {
    const { model, stack } = setup();
    model.back();
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/index/index']);
  });

  it('the system back closes the menu and shows the tab that was shown', () => {
    const { stack } = setup();
    stack.systemBack();
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/index/dev']);
  });

  it('is drawn over the screen beneath, sliding in from the bottom', () => {
    const { menu } = setup();
    expect(menu.animation).toEqual({ type: 'slide-in-bottom', duration: 150 });
    expect(menu.route.overlay).toBe(true);
  });
});
