/*
 * Drives the camera screen and the image detector screen through a faked HTTP port and a faked
 * clock. Each case opens a route with a `deviceId`, lets the call for the device record settle,
 * and then reads the address the player would get from the model's state. Answers are registered
 * either before opening, so the record comes at once, or not at all, so the call hangs until the
 * test replies. The last group checks the `record` state, which tells a record on its way from one
 * that came or failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, openMonitor } from '../shared/testing';
import type { VideoModel } from './model';
import type { TcVideoModel } from '../tcVideo/model';

// Fake timers must be in place before a screen opens, since the pull-down delay is measured on
// this clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FALLBACK = 'rtsp://192.0.2.10:554/live/fallback';

describe('camera screen', () => {
  it.each([
    ['its own address', 'rtsp://203.0.113.5:554/live/main', 'rtsp://203.0.113.5:554/live/main'],
    ['an empty address: the fallback', '', FALLBACK],
    ['no address field: the fallback', undefined, FALLBACK],
  ])('plays %s', async (_, appVideoAddress, played) => {
    const t = openMonitor<VideoModel>('/pages/echart/video', 'deviceId=7', { cameraFallback: FALLBACK });
    t.ports.http.on('get /device/7', { code: 200, data: device(7, { appVideoAddress, statue: '0' }) });
    const m = t.open();
    // Opening only starts the call; the address is set after an await, so it is still empty here.
    expect(m.state.videoUrl).toBe('');
    // Advancing by 0 ms moves no clock but lets the pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.videoUrl).toBe(played);
    // The exact match also shows that `iemi` is dropped from the information this screen keeps.
    expect(m.state.devInfo).toEqual({ deviceName: '设备7', companyName: '杭州西湖科技有限公司', position: '1号楼3层走廊', comLeader: '王强', updateTime: '2024-03-10 15:00:00', statue: '0' });
  });

  it('a failed call starts no stream; a pull-down after 1000 ms loads the record again', async () => {
    const t = openMonitor<VideoModel>('/pages/echart/video', 'deviceId=7', { cameraFallback: FALLBACK });
    t.ports.http.on('get /device/7', { code: 500, msg: 'x' });
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.videoUrl).toBe('');
    // Takes the place of the failing answer, so the reload gets a record with its own address and
    // the fallback is not used.
    t.ports.http.on('get /device/7', { code: 200, data: device(7, { appVideoAddress: 'http://cam.example/live.m3u8' }) });
    m.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ports.ui.pullDownStops).toBe(1);
    expect(m.state.videoUrl).toBe('http://cam.example/live.m3u8');
  });
});

describe('image detector screen', () => {
  const record = device(9, { appColorVideoAddress: 'rtsp://h/color', appInfraredVideoAddress: 'rtsp://h/infrared', deviceName: '中庭图像型火灾探测器', statue: '3' });

  it('opens on tab 1, which plays the infrared field; tab 2 scrolls to 120 and plays the colour field', async () => {
    const t = openMonitor<TcVideoModel>('/pages/echart/tcVideo', 'deviceId=9');
    t.ports.http.on('get /device/9', { code: 200, data: record });
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.navTop.map((n) => [n.id, n.name])).toEqual([[1, '彩色视频'], [2, '红外视频']]);
    expect(m.state.devInfo).toEqual({ deviceName: '中庭图像型火灾探测器', statue: '3' });
    expect(m.state.TabCur).toBe(1);
    expect(m.currentUrl()).toBe('rtsp://h/infrared');
    // The expected scroll offsets are 60 per tab id: tab 2 gives 120, tab 1 gives 60.
    m.tabSelect(2);
    expect(m.state.scrollLeft).toBe(120);
    expect(m.currentUrl()).toBe('rtsp://h/color');
    m.tabSelect(1);
    expect(m.state.scrollLeft).toBe(60);
    // No tab has id 5, so the choice stays on tab 1.
    m.tabSelect(5);
    expect(m.state.TabCur).toBe(1);
  });

  it('loads the record every time it is shown and keeps the chosen tab', async () => {
    const t = openMonitor<TcVideoModel>('/pages/echart/tcVideo', 'deviceId=9');
    t.ports.http.on('get /device/9', { code: 200, data: record });
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    m.tabSelect(2);
    // Another screen on top and then a return shows this screen again without creating a new
    // model, which is why the chosen tab can survive.
    t.stack.open('/pages/me/safety');
    t.stack.back();
    await vi.advanceTimersByTimeAsync(0);
    // One call from opening and one from coming back.
    expect(t.ports.http.callsTo('/device/9')).toHaveLength(2);
    expect(m.state.TabCur).toBe(2);
  });

  it('a failed call leaves the players empty', async () => {
    const t = openMonitor<TcVideoModel>('/pages/echart/tcVideo', 'deviceId=9');
    t.ports.http.on('get /device/9', { code: 500 });
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    expect([m.currentUrl(), m.state.devInfo.deviceName]).toEqual(['', '']);
  });
});

describe('a player says it is loading while the record with its address is on its way', () => {
  // The part that the three screens under test have in common, so that one table can drive them.
  type WithRecord = { state: { record: string }; onPullDownRefresh?: () => void };
  it.each([
    ['/pages/echart/video', 'deviceId=7', '/device/7'],
    ['/pages/echart/tcVideo', 'deviceId=7', '/device/7'],
    ['/pages/echart/pao', 'deviceId=7', '/device/7'],
  ])('%s: loading until the record comes, then known, even when it has no address', async (route, query, url) => {
    const t = openMonitor<WithRecord>(route, query, { cameraFallback: '' });
    const m = t.open();
    // No answer is registered, so the call stays open however far the clock moves.
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.state.record).toBe('loading');
    // Both addresses are empty, yet the state must become `loaded`: it follows the arrival of the
    // record, not the presence of an address.
    t.ports.http.reply(url, { code: 200, data: device(7, { appVideoAddress: '', colorVideoAddress: '' }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.record).toBe('loaded');
  });

  it.each([
    ['a refused call', (): unknown => ({ code: 500, msg: '设备不存在或无权查看' })],
    ['a dropped connection', (): unknown => { throw new Error('network'); }],
  ])('camera: %s leaves no address known; a pull-down loads again and then plays', async (_, fail) => {
    const t = openMonitor<VideoModel>('/pages/echart/video', 'deviceId=7', { cameraFallback: FALLBACK });
    t.ports.http.on('get /device/7', fail);
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    // The fallback is configured but not played: it stands in for a record that has no address,
    // not for a record that never came.
    expect([m.state.record, m.state.videoUrl]).toEqual(['failed', '']);
    // Without a registered answer the reload's call hangs, which makes its `loading` state visible
    // below.
    t.ports.http.routes.delete('get /device/7');
    m.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.state.record).toBe('loading');
    // the reload's own call (a rejected call stays unanswered to the fake)
    t.ports.http.reply(t.ports.http.calls.lastIndexOf(t.ports.http.last('/device/7')), {
      code: 200, data: device(7, { appVideoAddress: 'http://cam.example/live.m3u8' }),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect([m.state.record, m.state.videoUrl]).toEqual(['loaded', 'http://cam.example/live.m3u8']);
    // a failed reload later leaves the stream that plays
    t.ports.http.on('get /device/7', fail);
    // This reload fails while a stream is playing; neither the address nor the `loaded` state may
    // be lost, or the player would stop.
    m.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect([m.state.record, m.state.videoUrl]).toEqual(['loaded', 'http://cam.example/live.m3u8']);
  });
});
