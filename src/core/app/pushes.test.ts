/*
 * Table tests for sorting a push message into a kind and for the alarm page a tap on it opens. The
 * rows go straight into the two functions, with no app or ports set up.
 */
import { describe, expect, it } from 'vitest';
import { alarmRouteOf, pushKind } from './pushes';

describe('push messages', () => {
  it.each([
    ['a fire by its status code', { title: '火警', payload: { id: 1, msgType: '4' } }, 'fire'],
    ['a simulated fire', { title: '模拟火警', payload: { id: 1, msgType: '5' } }, 'simulated'],
    ['an alarm', { title: '报警', payload: { id: 1, msgType: '0' } }, 'alarm'],
    ['a fault', { title: '故障', payload: { id: 1, msgType: 3 } }, 'fault'],
    ['an offline device', { title: '设备离线', payload: { id: 1, msgType: '2' } }, 'offline'],
    ['the code before the title', { title: '火警', payload: { msgType: '2' } }, 'offline'],
    ['a fire by its title alone', { title: '火警' }, 'fire'],
    ['a simulated fire by its title alone', { title: '模拟火警' }, 'simulated'],
    ['a payload sent as JSON text', { title: '消息', payload: '{"id":3,"msgType":"4"}' }, 'fire'],
    ['anything else', { title: '系统通知', payload: 'hello' }, 'other'],
  ])('%s', (_what, msg, kind) => {
    // The row is spread after `content`, so it gives just the fields that decide the kind.
    expect(pushKind({ content: '', ...msg })).toBe(kind);
  });

  // An id must be a positive whole number, sent as a number or as digits: '7' gives id=7, while 0
  // and '7&x=1' give no route, so stray query text never gets into the address.
  it.each([
    [{ id: 42, msgType: '4' }, '/pages/news/jqDetail?id=42'],
    [{ id: '7' }, '/pages/news/jqDetail?id=7'],
    ['{"id":9}', '/pages/news/jqDetail?id=9'],
    [{ id: 0 }, undefined],
    [{ id: '7&x=1' }, undefined],
    [{ deviceId: 3 }, undefined],
    [undefined, undefined],
    [null, undefined],
  ])('payload %j opens %s', (payload, route) => {
    expect(alarmRouteOf({ title: '报警', content: '', payload })).toBe(route);
  });
});
