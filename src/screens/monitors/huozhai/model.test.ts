/*
 * Follows the alarm controller's device record from the first load through a pull-down and through
 * failing requests. Each test opens the monitor on a stubbed device route, swaps the stub,
 * triggers another read and compares devInfo with what was there before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, openMonitor } from '../shared/testing';
import type { HuozhaiModel } from './model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('alarm controller monitor', () => {
  it('shows the IMEI and the record; a pull-down after 1000 ms updates the status and the update time', async () => {
    const t = openMonitor<HuozhaiModel>('/pages/echart/huozhai');
    t.ports.http.on('get /device/7', { code: 200, data: device(7, { statue: '4', updateTime: 'T1' }) });
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.devInfo).toMatchObject({ iemi: '860000000007', statue: '4', updateTime: 'T1', comLeader: '王强' });
    t.ports.http.on('get /device/7', { code: 200, data: device(7, { statue: '1', updateTime: 'T2' }) });
    m.onPullDownRefresh();
    // The refresh indicator is still running here; it stops only once the 1000 ms have passed.
    expect(t.ports.ui.pullDownStops).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ports.ui.pullDownStops).toBe(1);
    expect(m.state.devInfo).toMatchObject({ statue: '1', updateTime: 'T2' });
  });

  it('a failed call leaves the header and the rows as they were; a transport failure too', async () => {
    const t = openMonitor<HuozhaiModel>('/pages/echart/huozhai');
    t.ports.http.on('get /device/7', { code: 200, data: device(7, { statue: '3' }) });
    const m = t.open();
    await vi.advanceTimersByTimeAsync(0);
    t.ports.http.on('get /device/7', { code: 500, msg: '设备不存在或无权查看' });
    // Calling getDevInfo directly avoids the pull-down delay, and the await ends when this read
    // has been handled.
    await m.getDevInfo();
    t.ports.http.on('get /device/7', () => {
      throw new Error('offline');
    });
    // This await also shows that a thrown transport error does not reach the caller, since a
    // rejection would fail the test.
    await m.getDevInfo();
    expect(m.state.devInfo.statue).toBe('3');
  });
});
