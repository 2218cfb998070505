/*
 * Runs the alarm handling screen in a test app with fake ports and reads the outcome from the
 * recorded calls, the toasts and the screen stack. The list screen opens first and leads to the
 * detail, so closing the detail has somewhere to return to and the setOrder event has a listener.
 * A test that needs another answer registers the same route again before the call is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, flush, makeTestApp, signedIn } from '@/screens/testing';
import { alarms, alarmServer, makeAlarm } from '../testing';
import type { AlarmRecord } from '../records';
import type { JingqModel } from '../jingq/model';
import { DEAL_FAILED, formatNowDate, type JqDetailModel } from './model';

/**
 * The alarm under test, id 42, stands ahead of two plain unhandled ones, so a reloaded list has
 * something left to show. The default records are built anew per call because the fake server
 * changes them in place.
 */
function setup(records: AlarmRecord[] = [makeAlarm(42, { msgType: '4' }), ...alarms(1, 2)], id = '42') {
  const t = makeTestApp();
  // The user must be stored before the screen opens, since onLoad reads the handler's name from
  // storage once.
  signedIn(t.ports.storage, centreUser);
  alarmServer(t.ports.http, records);
  t.stack.relaunch('/pages/index/jingq');
  const list = t.stack.current()!.model as JingqModel;
  list.goNews(id);
  const model = t.stack.current()!.model as JqDetailModel;
  const puts = () => t.ports.http.callsTo('/deviceMsg').filter((c) => c.req.method === 'put');
  return { ...t, model, list, puts, records };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7), '2024/3/5 09:07'],
    [new Date(2024, 11, 25, 23, 5), '2024/12/25 23:05'],
    [new Date(2025, 0, 1, 0, 0), '2025/1/1 00:00'],
  ])('the handling time of %s reads %s', (d, text) => {
    expect(formatNowDate(d)).toBe(text);
  });

  it('loads the record by its id and shows it with its type text, the handler and the time of opening', async () => {
    const { model, ports } = setup();
    await flush();
    expect(ports.http.last('/deviceMsg/42').search).toBe('');
    expect(model.state).toMatchObject({ id: 42, dealName: '张伟', nowDate: '2024/3/10 15:20', msgStatus: null, handleOptinions: '' });
    expect(model.state.devInfo).toMatchObject({ deviceName: '烟感探测器-42', imei: '861234000000042', msgType: '火警', buildingName: '1号楼' });
  });

  // Type "5" has no text on the detail screens, so the code itself shows, unlike in the list,
  // which names it 模拟报警.
  it.each([
    ['5', '5'],
    ['0', '报警'],
    ['3', '故障'],
  ])('a record of type "%s" shows "%s"', async (code, text) => {
    const { model } = setup([makeAlarm(42, { msgType: code })]);
    await flush();
    expect(model.state.devInfo.msgType).toBe(text);
  });

  it('a record that does not arrive leaves the lines empty and a result can still be sent', async () => {
    const { model, ports, puts } = setup([]);
    // With no records the fake server registers no route for 42, so the refusal is given here. It
    // carries no data, detailRecord returns null and the empty record stays.
    ports.http.on('get /deviceMsg/42', { code: 500, msg: '警情记录不存在或无权查看' });
    await flush();
    expect(model.state.devInfo.deviceName).toBe('');
    model.chooseResult(2);
    await model.MsgDeal();
    // The id comes from the route and not from the record, so 42 is sent although nothing was
    // loaded.
    expect(puts().map((c) => c.body)).toEqual([{ statue: 2, handleOptinions: '', id: 42 }]);
  });
});

describe('"确定"', () => {
  it('without a result sends nothing and shows "请选择处理结果"', async () => {
    const { model, ports, puts } = setup();
    await model.MsgDeal();
    expect(puts()).toEqual([]);
    expect(ports.ui.toasts).toEqual([{ title: '请选择处理结果', icon: 'none', duration: 1000 }]);
  });

  it('"误报" with remarks sends statue 3, the remarks and the integer id; then the screen closes and the list reloads its unhandled tab', async () => {
    const { model, list, ports, puts, stack } = setup();
    await flush();
    const before = ports.http.callsTo('/deviceMsg/list').length;
    model.chooseResult(3);
    model.state.handleOptinions = '厨房油烟误触发';
    await model.MsgDeal();
    // The raw text is compared, which pins the key order and the id as a number, 42 and not "42".
    expect(puts().map((c) => c.req.body)).toEqual(['{"statue":3,"handleOptinions":"厨房油烟误触发","id":42}']);
    expect(ports.ui.toasts.map((t) => [t.title, t.duration])).toEqual([['处理结果成功', 1000]]);
    expect(stack.current()!.path).toBe('/pages/index/jingq');
    await flush();
    const reloads = ports.http.callsTo('/deviceMsg/list').slice(before);
    expect(reloads.map((c) => c.search)).toEqual(['?pageNum=1&pageSize=10&statue=1&centerCode=HZ01']);
    // The fake server set record 42 to statue 3, so the filter for statue 1 leaves ids 1 and 2.
    expect(list.state.msgData1.map((r) => r.id)).toEqual([1, 2]);
  });

  it('a second tap while the first is on its way sends nothing more', async () => {
    const { model, ports, puts } = setup();
    // A handler that returns undefined leaves the request pending, so the handling stays on its
    // way for the whole test.
    ports.http.on('put /deviceMsg', () => undefined);
    model.chooseResult(4);
    void model.MsgDeal();
    void model.MsgDeal();
    await flush();
    expect(puts()).toHaveLength(1);
    expect(model.state.dealing).toBe(true);
  });

  it('a refused handling keeps the choices, shows the failure text, and can be sent again', async () => {
    const { model, ports, puts, stack } = setup();
    ports.http.on('put /deviceMsg', { code: 500, msg: '该警情已处理，请勿重复提交' });
    model.chooseResult(2);
    model.state.handleOptinions = '现场确认起火';
    await model.MsgDeal();
    expect(ports.ui.lastToast()).toBe(DEAL_FAILED);
    expect(DEAL_FAILED).toBe('修改失败,请手动返回首页，稍后重试~');
    expect(stack.current()!.path).toBe('/pages/news/jqDetail');
    expect([model.state.msgStatus, model.state.handleOptinions, model.state.dealing]).toEqual([2, '现场确认起火', false]);
    await model.MsgDeal();
    expect(puts()).toHaveLength(2);
  });

  it('a transport failure is reported like a refusal and "确定" works again', async () => {
    const { model, ports, stack } = setup();
    ports.http.on('put /deviceMsg', () => { throw new Error('timeout'); });
    model.chooseResult(2);
    await model.MsgDeal();
    expect(ports.ui.lastToast()).toBe(DEAL_FAILED);
    expect(model.state.dealing).toBe(false);
    expect(stack.current()!.path).toBe('/pages/news/jqDetail');
  });

  it('an id that is not a number is never sent', async () => {
    // Passing undefined picks the default records. routeId turns "abc" into null, so neither the
    // load nor the put is made.
    const { model, ports, puts } = setup(undefined, 'abc');
    model.chooseResult(2);
    await model.MsgDeal();
    // The lookahead leaves out the list's own calls; a put goes to /deviceMsg without a further
    // segment, so it is checked apart.
    expect(ports.http.calls.filter((c) => /^\/deviceMsg\/(?!list)/.test(c.path))).toEqual([]);
    expect(puts()).toEqual([]);
    expect(ports.ui.lastToast()).toBe(DEAL_FAILED);
  });

  it('closed by the back arrow while on its way: a later success still tells the list, without closing another screen', async () => {
    const { model, ports, stack, ctx } = setup();
    ports.http.on('put /deviceMsg', () => undefined);
    let heard = 0;
    ctx.events.on('setOrder', () => (heard += 1));
    model.chooseResult(3);
    const sending = model.MsgDeal();
    // The screen must close before the reply, so that onUnload sets closed while MsgDeal is still
    // waiting.
    stack.systemBack();
    ports.http.reply('/deviceMsg', { code: 200 });
    await sending;
    expect(stack.current()!.path).toBe('/pages/index/jingq');
    expect(stack.entries).toHaveLength(1);
    expect(heard).toBe(1);
  });
});

describe('links', () => {
  it('the eye icon opens the camera view with the record\'s deviceId, whatever the device', async () => {
    // The "&" and the space would split or change the query if the id were not encoded, so they
    // must come back unchanged.
    const { model, stack } = setup([makeAlarm(42, { deviceId: 'D&7 x' })]);
    await flush();
    model.viewVideo();
    expect(stack.current()!.path).toBe('/pages/echart/video');
    expect(stack.current()!.query).toEqual({ deviceId: 'D&7 x' });
  });

  it('"取消" goes back one screen', () => {
    const { model, stack } = setup();
    model.cancel();
    expect(stack.current()!.path).toBe('/pages/index/jingq');
  });
});
