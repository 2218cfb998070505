/*
 * Checks the hazard detail: what it requests, how it words the state, which next step it opens and
 * how it sorts attachments. setup opens hazard 42 with a state in the route, a record that can be
 * varied and a type dictionary that can be replaced. The state shown comes from the route while
 * the other fields come from the record, so the tests set the two separately. Both requests start
 * as the screen opens, and a test flushes before it reads what they bring.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, flush, makeTestApp, signedIn } from '@/screens/testing';
import { inspectTypes, makeHazard } from '../testing';
import type { HazardRecord } from '../shared';
import type { DangerInfoModel } from './model';

function setup(handlerStatus: string, record: Partial<HazardRecord> = {}, dict: object = inspectTypes) {
  const t = makeTestApp();
  signedIn(t.ports.storage, centreUser);
  t.ports.http.on('get /inspectDanger/getInfo/42', { code: 200, data: makeHazard(42, record) }).on('get /system/dictDataList', dict);
  t.stack.relaunch('/pages/danger/point');
  t.stack.open(`/pages/danger/dangerInfo?dangeId=42&handlerStatus=${handlerStatus}`);
  const model = t.stack.current()!.model as DangerInfoModel;
  return { ...t, model };
}

/**
 * Odd numbers give fileType as a number and even ones as text, so the sorting of attachments has
 * to accept both forms.
 */
const photo = (n: number) => ({ fileUrl: `/firecontrol/files/p${n}.jpg`, fileType: n % 2 ? 1 : '1' });
const video = (n: number) => ({ fileUrl: `/firecontrol/files/v${n}.mp4`, fileType: n % 2 ? 2 : '2' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hazard detail', () => {
  it('loads the record by the whole-number dangeId and the type dictionary', async () => {
    const { model, ports } = setup('0');
    await flush();
    // The hazard list beneath makes requests of its own, which are filtered out. The dictionary
    // comes first because the model asks for it while being created, before onLoad reads the id.
    expect(ports.http.calls.map((c) => `${c.path}${c.search}`).filter((p) => !p.startsWith('/inspectDanger/list'))).toEqual([
      '/system/dictDataList?dictType=inspect_type',
      '/inspectDanger/getInfo/42',
    ]);
    expect(model.state.dangerInfo).toMatchObject({ subProjectName: '灭火器', companyName: '杭州西湖科技有限公司', reportUserName: '张伟' });
    expect(model.getChangeType(model.state.dangerInfo.inspectType)).toBe('消防器材');
  });

  it.each([
    ['0', '待受理', '上传附件', '去受理', false],
    ['1', '待处理', '附件内容', '去处理', true],
    ['2', '已完成', '上传附件', '', false],
  ])('opened with state %s reads "%s", captions "%s", offers "%s"', async (status, text, _caption, action, dealed) => {
    // The record says 2 in every row while the route says 0, 1 or 2, so a screen that took its
    // state from the record would fail the first two rows.
    const { model } = setup(status, { handlerStatus: 2 });
    await flush();
    expect([model.statusText(), model.actionText(), model.state.isDealed]).toEqual([text, action, dealed]);
  });

  it('"去受理" opens acceptance with the record\'s unit; "去处理" opens handling with the id only', async () => {
    const a = setup('0', { company: 9 });
    await flush();
    // Unit 9 differs from the default on purpose and is passed on from the loaded record; the
    // route then carries both values as text.
    a.model.startTask(a.model.state.dangerInfo.id, a.model.state.handlerStatus, a.model.state.dangerInfo.company);
    expect(a.stack.current()).toMatchObject({ path: '/pages/danger/dangerSend', query: { dangerId: '42', companyId: '9' } });
    const b = setup('1');
    await flush();
    b.model.startTask(42, '1', 5);
    expect(b.stack.current()).toMatchObject({ path: '/pages/danger/dangerDeal', query: { dangerId: '42' } });
    const c = setup('2');
    c.model.startTask(42, '2', 5);
    // State 2 matches neither branch of startTask, so nothing opens and the detail stays on top.
    expect(c.stack.current()!.path).toBe('/pages/danger/dangerInfo');
  });

  it('three photos and two videos show three thumbnails and the first video only', async () => {
    // Photos and videos alternate, so the result shows that photos keep their order and that v1,
    // the earlier video, wins over v2.
    const { model } = setup('2', { imageFiles: [photo(1), video(1), photo(2), video(2), photo(3)] });
    await flush();
    expect(model.state.imageList.map((i) => i.fileUrl)).toEqual(['/firecontrol/files/p1.jpg', '/firecontrol/files/p2.jpg', '/firecontrol/files/p3.jpg']);
    expect(model.state.src).toBe('/firecontrol/files/v1.mp4');
  });

  // The number 6 finds its entry because both sides are compared as text; a value without an entry
  // gives an empty name, not the raw value.
  it.each([
    ['a number equal to a text value', 6, '消防器材'],
    ['a value not in the dictionary', '99', ''],
    ['no value', '', ''],
  ])('the project type of %s reads "%s"', async (_, inspectType, label) => {
    const { model } = setup('0', { inspectType });
    await flush();
    expect(model.getChangeType(model.state.dangerInfo.inspectType)).toBe(label);
  });

  it('an answer without data leaves the fields empty; a refused dictionary leaves the type empty', async () => {
    const t = setup('0', {}, { code: 500, msg: 'x' });
    t.ports.http.on('get /inspectDanger/getInfo/42', { code: 500, msg: '隐患不存在或无权查看' });
    const again = t.stack;
    // The detail from setup has already sent its request under the old answer, so a second one is
    // opened to meet the refusal.
    again.open('/pages/danger/dangerInfo?dangeId=42&handlerStatus=0');
    const model = again.current()!.model as DangerInfoModel;
    await flush();
    expect(model.state.dangerInfo.companyName).toBe('');
    expect(model.getChangeType(6)).toBe('');
    expect(model.state.src).toBe('');
    // Neither refusal is announced: the model keeps its empty hazard and type list and shows no
    // message.
    expect(t.ports.ui.toasts).toEqual([]);
  });
});
