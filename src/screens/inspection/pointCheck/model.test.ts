/*
 * Follows a point's check items from loading to submission, across two screens. The items arrive
 * either from the server or in the route, depending on the screen beneath; the chosen answers then
 * travel as JSON in the route to the review, which labels them and posts them. One helper opens
 * the task road and a second continues from it to the review, so most result tests run both models
 * together. The stack keeps the earlier screens' models alive, which the tests that go back rely
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onScreen } from '../shared/testing';
import type { PointCheckModel } from './model';
import type { PointResultModel } from '../pointResult/model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * inspectProjectId is 10 + id, so item 2 gives 12 and cannot be mistaken for its id. extra stands
 * for a field the review must leave out of the request. A null result means not yet answered.
 */
const item = (id: number, result: unknown = null) => ({ id, projectName: `检查项${id}`, result, pointResultId: 5, inspectProjectId: 10 + id, extra: 'x' });
const three = [item(1), item(2), item(3)];

/**
 * The reader beneath is nfc2 and the route carries no data, so onLoad falls through to the server
 * query. The route's id=5 is what the query sends as pointResultId.
 */
function taskRoad(answer: object = { code: 200, data: three }) {
  const t = onScreen<PointCheckModel>('/pages/inspect/pointCheck?pointId=1&nfcId=04A10F&id=5', { under: ['/pages/inspect/nfc2?id=5&pointId=1'], routes: { 'get /taskProjectResult/queryTaskProject': answer } });
  return t;
}

describe('check items', () => {
  it('task road: asks with tagNo, tageType "2", pointId and pointResultId, and shows the items', async () => {
    const t = taskRoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ports.http.last('/taskProjectResult/queryTaskProject').search).toBe('?tagNo=04A10F&tageType=2&pointId=1&pointResultId=5');
    expect(t.model.state.pointInfoData).toHaveLength(3);
  });

  it('task road refused with code 500: the msg for 5000 ms over an empty list; another code shows nothing', async () => {
    const t = taskRoad({ code: 500, msg: 'NFC标签与巡检点不符，请到对应巡检点扫描' });
    await vi.advanceTimersByTimeAsync(0);
    expect([t.ports.ui.toasts, t.model.state.pointInfoData]).toEqual([[{ title: 'NFC标签与巡检点不符，请到对应巡检点扫描', icon: 'none', duration: 5000 }], []]);
    // A second, separate screen with its own toasts. Code 401 matches neither branch of the query,
    // so its msg is dropped silently.
    const u = taskRoad({ code: 401, msg: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(u.ports.ui.toasts).toEqual([]);
  });

  it('quick road: the list comes from data, no server call', () => {
    // The last entry of under is the one directly beneath, and nfc there selects the quick road.
    // The list is filled synchronously during the load, so the clock need not move.
    const t = onScreen<PointCheckModel>(`/pages/inspect/pointCheck?data=${encodeURIComponent(JSON.stringify(three))}`, { under: ['/pages/inspect/quickScan', '/pages/inspect/nfc'] });
    expect([t.model.state.pointInfoData, t.ports.http.calls.length]).toEqual([three, 0]);
  });

  // Three ways to be unusable: text that is not JSON, JSON that is not an array, and an array
  // whose elements are not objects.
  it.each([['not json'], ['{"a":1}'], ['[1,2]']])('quick road with data %s: an empty list and a short message', (data) => {
    const t = onScreen<PointCheckModel>(`/pages/inspect/pointCheck?data=${encodeURIComponent(data)}`, { under: ['/pages/inspect/nfc'] });
    expect([t.model.state.pointInfoData, t.ports.ui.toastTitles]).toEqual([[], ['检查项数据有误']]);
  });
});

describe('results', () => {
  // Answers go by position, and an empty string skips its item, leaving the result it came with.
  // The items must have loaded first, because choose ignores an index that has no item. submit
  // opens the review at once, so the top of the stack is already the review when its model is
  // taken.
  async function answered(answers: string[]) {
    const t = taskRoad();
    t.ports.http.on('get /inspectTask/taskCount', { code: 200, data: {} });
    await vi.advanceTimersByTimeAsync(0);
    answers.forEach((a, i) => a && t.model.choose(i, a));
    t.model.submit();
    return { ...t, result: t.top().model as unknown as PointResultModel };
  }

  it('是, 否, 是: three rows, a body of the four fields per item in order, success opens the hazard report', async () => {
    const t = await answered(['1', '0', '1']);
    expect(t.top().path).toBe('/pages/inspect/pointResult');
    expect(t.result.state.resultList2).toEqual([
      { projectName: '检查项1', resultLabel: '是' },
      { projectName: '检查项2', resultLabel: '否' },
      { projectName: '检查项3', resultLabel: '是' },
    ]);
    t.ports.http.on('post /inspectTaskPointResult/update', { code: 200 });
    await t.result.submit();
    // Only the four fields are posted: projectName and extra are gone. The results are the text
    // values given to choose.
    expect(t.ports.http.last('/inspectTaskPointResult/update').body).toEqual([
      { id: 1, pointResultId: 5, inspectProjectId: 11, result: '1' },
      { id: 2, pointResultId: 5, inspectProjectId: 12, result: '0' },
      { id: 3, pointResultId: 5, inspectProjectId: 13, result: '1' },
    ]);
    // A single "否" is enough to lead to the report, which opens without a query.
    expect([t.top().path, t.top().query]).toEqual(['/pages/inspect/handler', {}]);
  });

  it('taken once: back from the hazard report, "确认提交" sends nothing more and opens no second report', async () => {
    const t = await answered(['1', '0', '1']);
    t.ports.http.on('post /inspectTaskPointResult/update', { code: 200 });
    await t.result.submit();
    // Going back returns to the same review model, so its sent flag still holds and submit ends
    // before any request.
    t.stack.back();
    expect([t.top().path, t.result.state.sent]).toEqual(['/pages/inspect/pointResult', true]);
    await t.result.submit();
    expect([t.ports.http.callsTo('/inspectTaskPointResult/update').length, t.top().path]).toEqual([1, '/pages/inspect/pointResult']);
  });

  it('all 是: success opens the inspection home on top', async () => {
    const t = await answered(['1', '1', '1']);
    // The code is text here and a number in the other tests; both count as success.
    t.ports.http.on('post /inspectTaskPointResult/update', { code: '200' });
    await t.result.submit();
    expect(t.top().path).toBe('/pages/inspect/index');
    // Entries run from bottom to top: the home screen is added above the review and nothing below
    // is removed.
    expect(t.stack.entries.map((e) => e.path)).toEqual(["/pages/inspect/nfc2", "/pages/inspect/pointCheck", "/pages/inspect/pointResult", "/pages/inspect/index"]);
  });

  it('an unanswered item keeps its result: labelled 是 unless "0" (or 0)', () => {
    const data = JSON.stringify([item(1, null), item(2, 0), item(3, '1')]);
    const t = onScreen<PointResultModel>(`/pages/inspect/pointResult?data=${encodeURIComponent(data)}`);
    expect(t.model.state.resultList2.map((r) => r.resultLabel)).toEqual(['是', '否', '是']);
    // The label is for display only: item 1 reads 是, yet its stored result stays null and would be
    // posted so. The numeric 0 of item 2 alone sets the flag.
    expect([t.model.state.poointBoole, t.model.state.resultList[0].result]).toEqual([true, null]);
  });

  it('a refusal stays on the screen and says why; another press sends again', async () => {
    const t = await answered(['1', '0', '1']);
    t.ports.http.on('post /inspectTaskPointResult/update', { code: 500, msg: '请完成全部检查项' });
    await t.result.submit();
    expect([t.top().path, t.ports.ui.lastToast()]).toEqual(['/pages/inspect/pointResult', '请完成全部检查项']);
    await t.result.submit();
    // A refusal leaves sent false, and submitting is reset when the request ends, so the second
    // press gets through.
    expect(t.ports.http.callsTo('/inspectTaskPointResult/update')).toHaveLength(2);
  });

  it('an empty list shows no rows and sends an empty array', async () => {
    // The data is an encoded empty array, which is valid: the review simply has no rows, and the
    // request is still made.
    const t = onScreen<PointResultModel>('/pages/inspect/pointResult?data=%5B%5D', { routes: { 'post /inspectTaskPointResult/update': { code: 500, msg: '没有可提交的检查项' } } });
    await t.model.submit();
    expect([t.model.state.resultList2, t.ports.http.last('/inspectTaskPointResult/update').body]).toEqual([[], []]);
  });

  it('重新检查 goes back to the check items with the answers kept; 检查完成 again builds a new review', async () => {
    const t = await answered(['1', '0', '1']);
    t.result.Back();
    expect(t.top().path).toBe('/pages/inspect/pointCheck');
    t.model.choose(1, '1');
    t.model.submit();
    const again = t.top().model as unknown as PointResultModel;
    // The new review starts with the flag false. This matters because loading only ever raises it:
    // with the second answer now "1", a reused model would still lead to the hazard report.
    expect([again.state.poointBoole, again.state.resultList2.map((r) => r.resultLabel)]).toEqual([false, ['是', '是', '是']]);
  });
});
