/*
 * Puts the tag reader screens on a simulated stack and feeds them tags through a fake NFC port.
 * The tests follow a tag from the tap over the server's check to the next screen, which for one
 * reader depends on the route beneath it. They also watch the port's listener count, since a
 * reader must listen only while it is shown and take one result per showing. Refused tags, empty
 * identifiers and devices without usable NFC are covered as well, and the diagnostic pages come
 * last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onScreen } from '../shared/testing';
import type { NfcTestModel } from '../../diagnostics/nfc/model';
import type { TestPageModel } from '../../diagnostics/test/model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const items = [{ id: 1, projectName: '灭火器压力在绿区', result: null, pointResultId: 5, inspectProjectId: 11 }];
/**
 * Answers for the screens that lie beneath the readers and load their own data when they are
 * shown.
 */
const home = { 'get /inspectTask/taskCount': { code: 200, data: {} }, 'get /inspectPoint/list': { code: 200, rows: [] } };

describe('the NFC screens choose their next screen by the route beneath', () => {
  it('nfc from the quick-scan screen: the quick-inspection lookup, then the check items with the list as data', async () => {
    // The last route under the reader is the one directly beneath it; here that is the quick-scan
    // screen, which selects the quick-inspection lookup.
    const t = onScreen('/pages/inspect/nfc', { under: ['/pages/inspect/index', '/pages/inspect/quickScan'], routes: { ...home, 'get /inspectTaskInfo/fastInspect': { code: 200, data: items } } });
    // The bytes become two upper-case hex digits each, so 04, a1 and 0f are sent as 04A10F,
    // leading zeros kept.
    t.ports.nfc.tap([0x04, 0xa1, 0x0f]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ports.http.last('/inspectTaskInfo/fastInspect').search).toBe('?tagNo=04A10F&tagType=2');
    // The check items travel to the next screen as JSON text in its data parameter.
    expect([t.top().path, JSON.parse(t.top().query.data)]).toEqual(['/pages/inspect/pointCheck', items]);
  });

  it('nfc from the quick-scan screen, tag refused: the server\'s msg, then a fresh quick-scan screen 1000 ms later', async () => {
    const t = onScreen('/pages/inspect/nfc', { under: ['/pages/inspect/quickScan'], routes: { 'get /inspectTaskInfo/fastInspect': { code: 500, msg: '该巡检点当前没有待巡检的任务' } } });
    t.ports.nfc.tap('04A10F');
    // One millisecond short of the delay: the message is up, but the reader is still the top
    // screen.
    await vi.advanceTimersByTimeAsync(999);
    expect([t.ports.ui.lastToast(), t.top().path]).toEqual(['该巡检点当前没有待巡检的任务', '/pages/inspect/nfc']);
    await vi.advanceTimersByTimeAsync(1);
    // The quick-scan screen is opened anew on top of the reader; the stack grows to three entries
    // and does not go back to the first.
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/inspect/quickScan', '/pages/inspect/nfc', '/pages/inspect/quickScan']);
  });

  // The flag is query text, so "false" must arrive as that word and not be dropped or turned into
  // something else.
  it.each([['true'], ['false']])('nfc from the binding list passes forceBind "%s" on unchanged', (force) => {
    const t = onScreen(`/pages/inspect/nfc?pointId=3&forceBind=${force}`, { under: ['/pages/inspect/pointBind'], routes: { ...home, 'get /inspectPoint/getInfo/3': { code: 200, data: {} } } });
    t.ports.nfc.tap('04B27C19');
    // The promise is returned so that the test waits for the expectations inside it.
    return vi.advanceTimersByTimeAsync(0).then(() => {
      expect([t.top().path, t.top().query]).toEqual(['/pages/inspect/confirmPointBind', { pointId: '3', nfcId: '04B27C19', forceBind: force }]);
    });
  });

  it('nfc2 opens the task point\'s check items with pointId, nfcId and id; nfc3 the hazard report with nfcId', async () => {
    const a = onScreen('/pages/inspect/nfc2?id=41&pointId=1', { routes: { 'get /taskProjectResult/queryTaskProject': { code: 200, data: items } } });
    a.ports.nfc.tap('04A10F');
    await vi.advanceTimersByTimeAsync(0);
    // The reader's id becomes pointResultId in the lookup, next to the tag and the point; the
    // parameter names are checked exactly as they are sent.
    expect(a.ports.http.last('/taskProjectResult/queryTaskProject').query).toEqual({ tagNo: '04A10F', tageType: '2', pointId: '1', pointResultId: '41' });
    expect([a.top().path, a.top().query]).toEqual(['/pages/inspect/pointCheck', { pointId: '1', nfcId: '04A10F', id: '41', data: JSON.stringify(items) }]);
    // the check screen shows the items the reader brought, without asking again
    expect([(a.top().model as unknown as { state: { pointInfoData: unknown } }).state.pointInfoData, a.ports.http.callsTo('/taskProjectResult/queryTaskProject').length]).toEqual([items, 1]);
    // The hazard reader is mounted without any lookup route: it hands the tag straight on.
    const b = onScreen('/pages/inspect/nfc3', { under: ['/pages/inspect/quickScan'] });
    b.ports.nfc.tap('04A10F');
    await vi.advanceTimersByTimeAsync(0);
    expect([b.top().path, b.top().query]).toEqual(['/pages/inspect/handler', { nfcId: '04A10F' }]);
  });

  it('one result per showing: a second tag does nothing while the next screen is up; back again, the reader is armed anew', async () => {
    const t = onScreen('/pages/inspect/nfc3');
    t.ports.nfc.tap('04A10F');
    await vi.advanceTimersByTimeAsync(0);
    // Opening the next screen has already released the reader, so the tag that follows finds no
    // listener.
    expect([t.top().path, t.ports.nfc.listening]).toEqual(['/pages/inspect/handler', 0]);
    t.ports.nfc.tap('04FFFF');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/inspect/nfc3', '/pages/inspect/handler']);
    t.stack.back();
    await vi.advanceTimersByTimeAsync(0);
    // Two armings in total, but only one active listener: returning arms the reader again without
    // leaving the earlier one behind.
    expect([t.ports.nfc.armings.length, t.ports.nfc.listening]).toEqual([2, 1]);
    t.ports.nfc.tap('04B27C19');
    await vi.advanceTimersByTimeAsync(0);
    expect([t.top().path, t.top().query]).toEqual(['/pages/inspect/handler', { nfcId: '04B27C19' }]);
  });

  it.each(['/pages/inspect/nfc', '/pages/inspect/nfc2?id=41&pointId=1', '/pages/inspect/nfc3'])('%s is armed whenever shown and released whenever hidden', async (route) => {
    const t = onScreen(route, { under: ['/pages/inspect/quickScan'], routes: home });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ports.nfc.listening).toBe(1);
    // Any screen on top hides the reader and must release it; coming back arms it, and leaving for
    // good releases it again.
    t.stack.open('/pages/me/privacy');
    expect(t.ports.nfc.listening).toBe(0);
    t.stack.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ports.nfc.listening).toBe(1);
    t.stack.back();
    expect(t.ports.nfc.listening).toBe(0);
  });

  // The server's own reason is shown if there is one; a refusal without a message and a failed
  // request share the same general text.
  it.each([
    ['the tag of another point', { code: 500, msg: 'NFC标签与巡检点不符，请到对应巡检点扫描' }, 'NFC标签与巡检点不符，请到对应巡检点扫描'],
    ['a refusal without a reason', { code: 500 }, '标签核对失败，请重新读取'],
    ['no answer at all', new Error('offline'), '标签核对失败，请重新读取'],
  ])('nfc2, %s: stays on the reader, says why and reads on; the right tag then opens the items', async (_, answer, notice) => {
    let n = 0;
    const t = onScreen<{ state: { notice: string; checking: boolean } }>('/pages/inspect/nfc2?id=41&pointId=1', {
      under: ['/pages/inspect/scan'],
      routes: {
        'get /taskProjectResult/queryTaskProject': () => {
          // Only the first lookup gives the answer of the case; later ones succeed, so the same
          // showing can be finished with the right tag.
          n += 1;
          if (n > 1) return { code: 200, data: items };
          // Throwing stands for a request that gets no answer.
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
    });
    t.ports.nfc.tap('0A1B2C3D');
    await vi.advanceTimersByTimeAsync(0);
    // After a refusal the check must be over and the reader listening once more, or the second tap
    // below would be lost.
    expect([t.top().path, t.model.state.notice, t.model.state.checking, t.ports.nfc.listening]).toEqual(['/pages/inspect/nfc2', notice, false, 1]);
    t.ports.nfc.tap('04A10F');
    await vi.advanceTimersByTimeAsync(0);
    expect([t.top().path, t.top().query.nfcId]).toEqual(['/pages/inspect/pointCheck', '04A10F']);
  });

  it('an empty identifier is no tag: the screen keeps waiting', async () => {
    const t = onScreen('/pages/inspect/nfc3');
    t.ports.nfc.tap([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.top().path).toBe('/pages/inspect/nfc3');
  });

  it('the reader is released when the screen goes away', async () => {
    const t = onScreen('/pages/inspect/nfc2?id=1&pointId=1', { under: ['/pages/inspect/scan'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ports.nfc.listening).toBe(1);
    t.stack.back();
    expect(t.ports.nfc.listening).toBe(0);
  });

  it.each([
    ['unsupported', '设备不支持NFC！'],
    ['disabled', '请在系统设置中先启用NFC功能！'],
  ] as const)('NFC %s: only the reader\'s toast, the screen waits', async (refusal, text) => {
    const t = onScreen('/pages/inspect/pointBind', { routes: home });
    // Set after the binding list is mounted but before the reader opens, because the refusal has
    // to be in place when the reader is armed.
    t.ports.nfc.refusal = refusal;
    t.stack.open('/pages/inspect/nfc?pointId=1&forceBind=false');
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list of titles shows that there is exactly one toast and that the screen
    // adds none of its own.
    expect([t.ports.ui.toastTitles, t.top().path]).toEqual([[text], '/pages/inspect/nfc']);
  });
});

describe('diagnostic pages', () => {
  it('/pages/nfc: two taps and one tag show 读取结果是： with the identifier twice, for 3000 ms', async () => {
    const t = onScreen<NfcTestModel>('/pages/nfc');
    // Not awaited, as each call is still waiting for a tag; the single tap below then answers
    // both.
    void t.model.testNFC();
    void t.model.testNFC();
    await vi.advanceTimersByTimeAsync(0);
    t.ports.nfc.tap([0x04, 0xa1, 0x0f]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ports.ui.toasts).toEqual([
      { title: '读取结果是：04A10F', icon: 'none', duration: 3000 },
      { title: '读取结果是：04A10F', icon: 'none', duration: 3000 },
    ]);
  });

  it('/pages/test: the refresh started on load and a pulled one each stop 1000 ms later', async () => {
    const t = onScreen<TestPageModel>('/pages/test');
    // The page starts refreshing on load without a pull, so its first stop is already under way
    // here.
    expect(t.model.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect([t.ports.ui.pullDownStops, t.model.state.refreshing]).toEqual([1, false]);
    t.stack.pullDownRefresh();
    // The stop count stays at 1 until the full 1000 ms have passed, which shows that the pull
    // started a delay of its own.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.ports.ui.pullDownStops).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ports.ui.pullDownStops).toBe(2);
  });
});
