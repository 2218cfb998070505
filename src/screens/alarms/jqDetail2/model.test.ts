/*
 * Opens the read-only detail of a handled alarm by its route and checks the request it makes, the
 * record lines, the option derived from statue and the link to the camera view.
 */
import { describe, expect, it } from 'vitest';
import { centreUser, flush, makeTestApp, signedIn } from '@/screens/testing';
import { alarmServer, makeAlarm } from '../testing';
import type { AlarmRecord } from '../records';
import type { JqDetail2Model } from './model';

function setup(records: AlarmRecord[], id = '42') {
  const t = makeTestApp();
  signedIn(t.ports.storage, centreUser);
  alarmServer(t.ports.http, records);
  t.stack.relaunch('/pages/index/jingq');
  t.stack.open(`/pages/news/jqDetail2?id=${id}`);
  return { ...t, model: t.stack.current()!.model as JqDetail2Model };
}

/**
 * The overrides come last, so a case can replace the statue or any other preset value.
 */
const handled = (over: Partial<AlarmRecord> = {}) =>
  makeAlarm(42, { statue: 3, handler: '张伟', handleOptinions: '厨房油烟误触发', handleTime: '2024-03-10 15:21:00', ...over });

describe('the handled alarm', () => {
  it('asks /app/deviceMsgDetail with the integer id and shows the record, remarks, handler and time', async () => {
    const { model, ports } = setup([handled({ msgType: '2' })], '42');
    await flush();
    expect(ports.http.last('/app/deviceMsgDetail').search).toBe('?id=42');
    expect(model.state.devInfo).toMatchObject({ msgType: '离线', handler: '张伟', handleOptinions: '厨房油烟误触发', handleTime: '2024-03-10 15:21:00' });
  });

  // chosen compares as text, so "4" and 4 both give 4, while 1 (unhandled) and 7 match no option
  // and give null.
  it.each([
    [2, 2],
    [3, 3],
    [4, 4],
    ['4', 4],
    [1, null],
    [7, null],
  ] as const)('a record with statue %s shows option %s chosen', async (statue, chosen) => {
    const { model } = setup([handled({ statue })]);
    await flush();
    expect(model.chosen).toBe(chosen);
  });

  it('a record that does not arrive leaves the lines empty and no option chosen', async () => {
    // The fake server knows no record 99 and answers code 500 without data, so the empty record
    // stays.
    const { model } = setup([], '99');
    await flush();
    expect(model.state.devInfo.deviceName).toBe('');
    expect(model.chosen).toBeNull();
  });

  it('the eye icon opens the camera view of the device', async () => {
    const { model, stack } = setup([handled({ deviceId: 7 })]);
    await flush();
    model.viewVideo();
    expect(stack.current()!.path).toBe('/pages/echart/video');
    // Route values are text, so the number 7 comes back as "7".
    expect(stack.current()!.query).toEqual({ deviceId: '7' });
  });
});
