import { describe, expect, it } from 'vitest';
import { deviceTabMonitor, unitListMonitor } from './monitor';
import { createPager } from './pager';
import { hidePickers, setCentre, setStatue, showPicker } from './pickers';
import { getFilterStatus, getStatus, statusMeaning, typePicture } from './status';
import { deferred } from '@/core/platform/fakes';

describe('monitor route tables', () => {
  it.each([
    ['123', '1', '/pages/echart/huozhai'],
    ['124', '2', '/pages/echart/yangan'],
    ['125', '3', '/pages/echart/yewei'],
    ['125', 3, '/pages/echart/yewei'],
    ['125', '4', '/pages/echart/yali'],
    ['125', '5', '/pages/echart/yali'],
    ['125', undefined, '/pages/echart/yali'],
    ['126', '5', '/pages/echart/dianqi'],
    ['127', '6', '/pages/echart/video'],
    ['173', '7', '/pages/echart/tcVideo'],
    ['189', '8', '/pages/echart/pao'],
    ['190', '11', '/pages/echart/waterMist'],
    ['128', '6', null],
    ['999', '1', null],
    ['', '1', null],
    [undefined, '1', null],
  ])('device tab: system %s, type %s opens %s', (system, deviceType, route) => {
    expect(deviceTabMonitor({ system, deviceType })).toBe(route);
  });

  it.each([
    ['123', '1', '/pages/echart/huozhai'],
    ['124', '2', '/pages/echart/yangan'],
    ['125', '3', '/pages/echart/yewei'],
    ['125', 4, '/pages/echart/yali'],
    ['125', '4', '/pages/echart/yali'],
    ['125', '5', null],
    ['125', '', null],
    ['126', '5', '/pages/echart/dianqi'],
    ['127', '6', '/pages/echart/video'],
    ['128', '6', '/pages/echart/video'],
    ['173', '7', '/pages/echart/tcVideo'],
    ['189', '8', '/pages/echart/dianqi'],
    ['190', '11', '/pages/echart/dianqi'],
    ['999', '1', '/pages/echart/dianqi'],
    [undefined, undefined, '/pages/echart/dianqi'],
  ])('unit device list: system %s, type %s opens %s', (system, deviceType, route) => {
    expect(unitListMonitor({ system, deviceType })).toBe(route);
  });
});

describe('status texts and pictures', () => {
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

  it.each([
    ['1', '1'], ['7', '7'], ['12', '12'], ['13', '1'], ['0', '1'], ['', '1'], [undefined, '1'], [10, '10'], ['01', '1'],
  ])('type %s shows picture %s', (code, picture) => {
    expect(typePicture(code)).toBe(picture);
  });
});

describe('paged loading', () => {
  function pager() {
    const state = { pageIndex: 1, pageSize: 10, total: 0, status: 'loadmore' as 'loadmore' | 'nomore' | '' };
    let rows: number[] = [];
    const answers: Array<ReturnType<typeof deferred<{ rows: number[]; total: number } | null>>> = [];
    const p = createPager<number>({
      state,
      get: () => rows,
      set: (r) => (rows = r),
      fetch: () => {
        const d = deferred<{ rows: number[]; total: number } | null>();
        answers.push(d);
        return d.promise;
      },
    });
    return { p, state, answers, rows: () => rows };
  }

  it('a page of an emptied list that arrives late is dropped', async () => {
    const { p, answers, rows } = pager();
    const first = p.restart();
    const second = p.restart();
    answers[1].resolve({ rows: [1, 2], total: 2 });
    await second;
    answers[0].resolve({ rows: [9, 9, 9], total: 30 });
    await first;
    expect(rows()).toEqual([1, 2]);
  });

  it('a refused next page is asked again at the next bottom, not skipped', async () => {
    const { p, state, answers } = pager();
    const a = p.restart();
    answers[0].resolve({ rows: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], total: 25 });
    await a;
    const b = p.more();
    expect(state.pageIndex).toBe(2);
    answers[1].resolve(null);
    await b;
    expect(state.pageIndex).toBe(1);
    void p.more();
    expect(state.pageIndex).toBe(2);
  });

  it('reaching the bottom twice while a page is on its way asks once', async () => {
    const { p, answers } = pager();
    const a = p.restart();
    answers[0].resolve({ rows: [1], total: 5 });
    await a;
    void p.more();
    void p.more();
    expect(answers).toHaveLength(2);
  });
});

describe('filter pickers', () => {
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
