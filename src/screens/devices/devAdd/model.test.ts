/*
 * Runs the device-type picker inside a whole test app: a signed-in user, canned answers on a fake
 * HTTP port, and a relaunch that opens the screen and starts its load. The load sends the count
 * and the dictionary request together, so a test advances the fake clock by 0 ms to let the
 * answers settle before it reads the model's state. Requests are checked by the search string the
 * fake port recorded. Tests that need a refused or odd answer register it before the relaunch
 * instead of using the shared setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import type { UserInfo } from '@/core/session/keys';
import { deviceTypes } from '../shared/fixtures';
import type { DevAddModel } from './model';

/**
 * Sign-in and answers must be in place before the relaunch, because onLoad reads the stored scope
 * and sends both requests at once. It returns without waiting for the answers, so a caller can
 * still look at the loading state.
 */
function setup(user: UserInfo = centreUser) {
  const t = makeTestApp();
  signedIn(t.ports.storage, user);
  t.ports.http.on('get /device/list', { code: 200, rows: [], total: 264 }).on('get /system/dictDataList', deviceTypes);
  t.stack.relaunch('/pages/index/devAdd');
  return { ...t, model: t.stack.current()!.model as DevAddModel };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('device-type picker', () => {
  // The scope key stands first in the search because getData spreads the scope before the paging;
  // which key it is, centre or company, depends on the signed-in user.
  it.each([
    ['centre user', centreUser, '?centerCode=HZ01&pageIndex=1&pageSize=1'],
    ['unit user', unitUser, '?company=5&pageIndex=1&pageSize=1'],
  ])('a %s sees the number of devices in scope, asked as one row and its total, under "加载中"', async (_, user, search) => {
    const { model, ports } = setup(user);
    expect(ports.ui.loading).toBe('加载中');
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.ui.loading).toBeNull();
    expect(ports.http.last('/device/list').search).toBe(search);
    expect(ports.http.last('/system/dictDataList').search).toBe('?dictType=fc_device_type');
    expect(model.state.devTotalNum).toBe(264);
    expect(model.state.devTypeList.map((e) => e.dictLabel)).toEqual(['火灾报警控制器', '独立式烟感探测器', '液位探测器']);
  });

  // Converted plainly, '1e999' becomes Infinity and 'many' becomes NaN, so the total has to pass a
  // finite check before it is shown.
  it.each([['1e999'], ['many'], [null]])('a total of %j counts as 0, never Infinity or NaN', async (total) => {
    const t = makeTestApp();
    signedIn(t.ports.storage, centreUser);
    t.ports.http.on('get /device/list', { code: 200, rows: [], total }).on('get /system/dictDataList', { code: 200, data: [] });
    t.stack.relaunch('/pages/index/devAdd');
    await vi.advanceTimersByTimeAsync(0);
    expect((t.stack.current()!.model as DevAddModel).state.devTotalNum).toBe(0);
  });

  it('a refused count leaves 0 and a refused dictionary leaves the grid', async () => {
    const t = makeTestApp();
    signedIn(t.ports.storage, centreUser);
    t.ports.http.on('get /device/list', { code: 500 }).on('get /system/dictDataList', { code: 500 });
    t.stack.relaunch('/pages/index/devAdd');
    await vi.advanceTimersByTimeAsync(0);
    const model = t.stack.current()!.model as DevAddModel;
    expect(model.state).toMatchObject({ devTotalNum: 0, devTypeList: [] });
    expect(t.ports.ui.loading).toBeNull();
  });

  it.each([
    ['烟感', '?dictType=fc_device_type&dictLabel=%E7%83%9F%E6%84%9F'],
    ['', '?dictType=fc_device_type&dictLabel='],
  ])('searching "%s" asks %s', async (text, search) => {
    const { model, ports } = setup();
    await vi.advanceTimersByTimeAsync(0);
    await model.searchClick(text);
    expect(ports.http.last('/system/dictDataList').search).toBe(search);
  });

  it('a search that matches nothing empties the grid', async () => {
    const { model, ports } = setup();
    await vi.advanceTimersByTimeAsync(0);
    ports.http.on('get /system/dictDataList', { code: 200, data: [] });
    await model.searchClick('不存在');
    expect(model.state.devTypeList).toEqual([]);
  });

  // The load took search number 1, so these two take 2 and 3. The answer to number 2 arrives last,
  // no longer matches the newest number and is dropped.
  it('the grid shows the latest search even when an older answer arrives last', async () => {
    const { model, ports } = setup();
    await vi.advanceTimersByTimeAsync(0);
    ports.http.on('get /system/dictDataList', () => undefined); // both answers wait
    const first = model.searchClick('烟');
    const second = model.searchClick('液');
    ports.http.reply(ports.http.calls.length - 1, { code: 200, data: [deviceTypes.data[2]] });
    await second;
    ports.http.reply(ports.http.calls.length - 2, { code: 200, data: [deviceTypes.data[1]] });
    await first;
    expect(model.state.devTypeList.map((e) => e.dictValue)).toEqual(['3']);
  });

  // The second label holds & and #, which would cut the query short if the route were built
  // without encoding them.
  it.each([
    ['1', '火灾报警控制器'],
    ['7', 'A&B 图像#型'],
  ])('a tile %s "%s" opens the registration with its type and label', async (value, label) => {
    const { model, stack } = setup();
    await vi.advanceTimersByTimeAsync(0);
    model.goAddDev(value, label);
    expect(stack.current()!.path).toBe('/pages/addDev');
    expect(stack.current()!.query).toEqual({ typeId: value, systemName: label });
  });
});
