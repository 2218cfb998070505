/*
 * Checks the pure helpers the device screens share, without an app or a server. Tables of inputs
 * go through the monitor, status and picture lookups, with numbers, missing values and inherited
 * property names among them. The picker helpers change the object they are given, so those cases
 * inspect that object afterwards.
 */
import { describe, expect, it } from 'vitest';
import { monitorOf } from './monitor';
import { hidePickers, setCentre, setStatue, showPicker } from './pickers';
import { getFilterStatus, getStatus, statusMeaning, typePicture } from './status';

describe('the monitor route table of both device lists', () => {
  // The type decides only for system 125; elsewhere the system alone does, so 189 gives the same
  // route with type 8 or 10. Numbers match because both keys are turned into text first.
  it.each([
    ['123', '1', '/pages/echart/huozhai'],
    ['124', '2', '/pages/echart/yangan'],
    ['125', '3', '/pages/echart/yewei'],
    ['125', 3, '/pages/echart/yewei'],
    ['125', '4', '/pages/echart/yali'],
    ['125', 4, '/pages/echart/yali'],
    // a water-supply device that is neither detector has no monitor
    ['125', '5', null],
    ['125', undefined, null],
    ['126', '5', '/pages/echart/dianqi'],
    ['127', '6', '/pages/echart/video'],
    ['128', '6', '/pages/echart/video'],
    ['173', '7', '/pages/echart/tcVideo'],
    // the cannon and the pump room open their own screens, not the electrical monitor
    ['189', '8', '/pages/echart/pao'],
    [189, '10', '/pages/echart/pao'],
    ['190', '11', '/pages/echart/waterMist'],
    ['999', '1', null],
    ['', '1', null],
    [undefined, '1', null],
    ['toString', '1', null],
  ])('system %s, type %s opens %s', (system, deviceType, route) => {
    expect(monitorOf({ system, deviceType })).toBe(route);
  });
});

describe('status texts and pictures', () => {
  // Code 5 is the one row where the two lists differ: the device tab has a text, the unit list an
  // empty one. "toString" guards against finding a property inherited from Object.
  it.each([
    ['0', '报警', 'alarm', '报警'],
    ['1', '正常', 'normal', '正常'],
    ['2', '离线', 'offline', '离线'],
    ['3', '故障', 'fault', '故障'],
    ['4', '火警', 'fire', '火警'],
    ['5', '模拟火警', 'fire', ''],
    ['6', '', null, ''],
    ['', '', null, ''],
    [null, '', null, ''],
    ['toString', '', null, ''],
  ])('status %s: device tab "%s" with icon %s, unit list "%s"', (code, text, meaning, unitText) => {
    expect(getStatus(code)).toBe(text);
    expect(statusMeaning(code)).toBe(meaning);
    expect(getFilterStatus(code)).toBe(unitText);
  });

  // The number 10 is turned into text and matches, while "01" does not fit the pattern and falls
  // back to picture 1.
  it.each([
    ['1', '1'], ['7', '7'], ['12', '12'], ['13', '1'], ['0', '1'], ['', '1'], [undefined, '1'], [10, '10'], ['01', '1'],
  ])('type %s shows picture %s', (code, picture) => {
    expect(typePicture(code)).toBe(picture);
  });
});

describe('filter pickers', () => {
  // Builds a new object per call, so the untouched state can be compared with a fresh copy.
  // `statueShow` starts true to show that opening one picker leaves the other's flag alone.
  const picker = () => ({ centerList: [{ label: 'A', value: 'HZ01' }], centerShow: false, statueShow: true });

  it('loaded options fill the list and open the picker; a failed load changes neither', () => {
    const s = picker();
    showPicker(s, 'centerList', 'centerShow', null);
    expect(s).toEqual(picker());
    showPicker(s, 'centerList', 'centerShow', [{ label: 'B', value: 'HZ02' }]);
    expect(s).toEqual({ centerList: [{ label: 'B', value: 'HZ02' }], centerShow: true, statueShow: true });
    hidePickers(s, ['centerShow', 'statueShow']);
    expect([s.centerShow, s.statueShow]).toEqual([false, false]);
  });

  it('a confirmed option goes into the value and label fields; a code as text', () => {
    const form = { centerCode: '', centerName: '', statue: '', statueName: '' };
    setCentre(form, { label: '西湖区监控中心', value: 'HZ01' });
    expect(setStatue(form, { label: '火警', value: 4 })).toBe('4');
    expect(form).toEqual({ centerCode: 'HZ01', centerName: '西湖区监控中心', statue: '4', statueName: '火警' });
  });
});
