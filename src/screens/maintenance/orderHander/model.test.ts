/*
 * Covers the handling of an order from loading it to sending the result: the body sent, the guard
 * against sending twice, clock-in, materials handed back from the settlement, and the read-only
 * mode. A helper opens the handling screen above the order list and waits for the order; cases
 * that need another answer, or act before it arrives, build the app themselves. Sent bodies are
 * read from the fake server's call log, and fake timers step through the delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import { NO_ADDRESS, NO_POSITION } from '../shared/clockin';
import { maintenanceServer, orderDetail } from '../shared/testing';
import type { MaterialPickerModel } from '../material/model';
import type { SettlementModel } from '../compute/model';
import type { OrderHandlingModel } from './model';

const HANDLE = '/pages/maintenan/orderHander';

/**
 * Waits for the order to load, since the body takes its handler id from that answer. sends is a
 * function so that it reads the call log anew at each use. The status in the route picks the mode:
 * 1 is editable, 3 is read-only.
 */
async function setup(orderStatus = 1) {
  const t = makeTestApp();
  signedIn(t.ports.storage, unitUser);
  const server = maintenanceServer(t.ports.http);
  t.stack.relaunch('/pages/maintenan/orderList');
  t.stack.open(`${HANDLE}?id=9&orderStatus=${orderStatus}`);
  const model = t.stack.current()!.model as OrderHandlingModel;
  await flush();
  const sends = () => t.ports.http.callsTo('/maintenanceOrder/orderHandler').map((c) => c.body);
  return { ...t, server, model, sends };
}

/** Picker → counts → settlement → "完成", as the maintainer taps them. */
async function settle(t: Awaited<ReturnType<typeof setup>>, counts: Record<number, number>) {
  t.model.HcAdd();
  const picker = t.stack.current()!.model as MaterialPickerModel;
  await flush();
  // The keys are catalogue positions, not material ids, and arrive as strings, hence Number. { 0:
  // 2, 1: 3 } adds twice to the first row and three times to the second; {} counts nothing and
  // settles an empty list.
  for (const [index, n] of Object.entries(counts)) for (let k = 0; k < n; k++) picker.add(Number(index));
  picker.goCompute();
  const settlement = t.stack.current()!.model as SettlementModel;
  settlement.over();
  return settlement;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the handling body', () => {
  it('straight after opening: the handler record id, empty entries, the user, the order id as text, empty lists', async () => {
    const { model, sends } = await setup();
    await model.submit();
    // The order id stays text, as it came in the route, while the handler id and the user are
    // numbers. toEqual ignores the order of keys, so that order is checked separately.
    expect(sends()).toEqual([{ id: 77, handlerContent: '', handlerUser: 12, orderId: '9', accessory: [], userTime: '', stuffList: [] }]);
    // the keys travel in this order
    expect(Object.keys(sends()[0] as object)).toEqual(['id', 'handlerContent', 'handlerUser', 'orderId', 'accessory', 'userTime', 'stuffList']);
  });

  it('with 2 of one material at 15 and 3 of one at 2.5, settled: the lines in order with exact totals', async () => {
    const t = await setup();
    await settle(t, { 0: 2, 1: 3 });
    expect(t.stack.current()!.path).toBe(HANDLE);
    expect(t.model.state.stuffs.map((l) => [l.name, l.useNum, l.totalPrice])).toEqual([['干粉灭火器', 2, 30], ['感烟探测器底座', 3, 7.5]]);
    t.model.state.form.useTime = '2.5';
    t.model.state.form.handlerContent = '更换灭火器两具';
    await t.model.submit();
    expect(t.sends()[0]).toMatchObject({
      userTime: '2.5',
      handlerContent: '更换灭火器两具',
      stuffList: [{ stuffId: 1, totalPrice: 30, useNum: 2 }, { stuffId: 2, totalPrice: 7.5, useNum: 3 }],
    });
  });

  it('with two photos and a video: the photos in order, then the video', async () => {
    const { model, ports, sends } = await setup();
    let n = 0;
    // Image uploads answer with imgUrl and other uploads with fileUrl, yet both must end up as
    // fileUrl in the body. The counter numbers the photos by upload, which makes their order
    // visible.
    ports.http.uploadRoute = (req) => (req.url.endsWith('/file/uploadImage') ? { code: 200, data: { imgUrl: `/f/p${++n}.jpg` } } : { code: 200, data: { fileUrl: '/f/v.mp4' } });
    await model.block.chooseImages();
    await model.block.chooseImages();
    await model.block.chooseVideo();
    await model.submit();
    expect((sends()[0] as { accessory: unknown }).accessory).toEqual([
      { fileUrl: '/f/p1.jpg', fileType: '1' }, { fileUrl: '/f/p2.jpg', fileType: '1' }, { fileUrl: '/f/v.mp4', fileType: '2' },
    ]);
  });

  it('after "取消": the typed entries go blank, the loaded order stays shown and is still sent with its handler id', async () => {
    const t = await setup();
    await settle(t, { 2: 1 });
    t.model.state.form.useTime = '3';
    t.model.state.form.handlerContent = '已处理';
    // Only the typed hours and content are cleared; the settled material stays and is still sent
    // as one line, 1 × 0.1 = 0.1.
    t.model.reset();
    expect(t.model.state.form.detailOrder.companyName).toBe('杭州西湖科技有限公司');
    await t.model.submit();
    expect(t.sends()).toEqual([{
      id: 77, handlerContent: '', handlerUser: 12, orderId: '9', accessory: [], userTime: '', stuffList: [{ stuffId: 3, totalPrice: 0.1, useNum: 1 }],
    }]);
  });
});

describe('sending', () => {
  it('sends once however fast it is tapped; "处理成功" for 1000 ms and a fresh list a second after the answer', async () => {
    const { model, ports, stack, sends } = await setup();
    // The second and third calls start before the first has its answer, so they meet a send in
    // progress.
    await Promise.all([model.submit(), model.submit(), model.submit()]);
    expect(sends()).toHaveLength(1);
    expect(ports.ui.toasts).toEqual([{ title: '处理成功', icon: 'success', duration: 1000 }]);
    // After a success the screen accepts no further send during the second before it leaves.
    await model.submit();
    expect(sends()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(stack.current()!.path).toBe(HANDLE);
    await vi.advanceTimersByTimeAsync(1);
    // The fresh list takes the place of the handling screen, above the list that was there before,
    // so two list entries remain.
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/maintenan/orderList', '/pages/maintenan/orderList']);
    expect(stack.current()!.model).not.toBe(model);
  });

  it('a refusal shows the server\'s message and keeps every entry; the next tap sends the same again', async () => {
    const t = await setup();
    t.server.submitAnswer = { code: 500, msg: '请先入场打卡' };
    await settle(t, { 0: 1 });
    t.model.state.form.useTime = '1';
    t.model.state.form.handlerContent = '检查完毕';
    await t.model.submit();
    expect(t.ports.ui.toasts).toEqual([{ title: '请先入场打卡', icon: 'none', duration: 1000 }]);
    expect(t.model.state.form).toMatchObject({ useTime: '1', handlerContent: '检查完毕' });
    expect(t.model.state.stuffs).toHaveLength(1);
    // Unlike a success, a refusal leaves the way open for another send, and the equal bodies show
    // that nothing was lost or changed in between.
    await t.model.submit();
    expect(t.sends()).toHaveLength(2);
    expect(t.sends()[1]).toEqual(t.sends()[0]);
  });

  it('a transport failure says so and keeps the entries', async () => {
    const { model, ports } = await setup();
    // Throwing here makes the request itself fail, unlike a refusal, which is an answer with a
    // code and a message; there is no server text to show.
    ports.http.on('post /maintenanceOrder/orderHandler', () => {
      throw new Error('offline');
    });
    model.state.form.handlerContent = '检查完毕';
    await model.submit();
    expect(ports.ui.lastToast()).toBe('发送失败，请稍后重试');
    expect(model.state).toMatchObject({ sending: false, form: { handlerContent: '检查完毕' } });
  });
});

describe('on-site clock-in', () => {
  it('sends the position longitude first and the address, reloads, and keeps the typed hours and content', async () => {
    const { model, ports } = await setup();
    expect(model.state.form.orderHandler.clockingTime).toBe('');
    model.state.form.useTime = '4';
    model.state.form.handlerContent = '到场前已电话确认';
    ports.position.position = { longitude: 120.130203, latitude: 30.259324 };
    // The first clock-in must not be awaited yet: the second call is answered with busy only while
    // the first is still running.
    const done = model.getMapInfo();
    expect(await model.getMapInfo()).toBe('busy');
    expect(await done).toBe('done');
    expect(ports.http.last('/maintenanceOrder/orderBegin').query).toEqual({
      mapPoint: '120.130203,30.259324', orderId: '9', location: '浙江省杭州市西湖区文三路',
    });
    expect(ports.ui.loadingShown).toEqual(['']);
    expect(model.state.form.orderHandler.clockingTime).toBe('2024-03-10 15:30:00');
    expect(model.state.form).toMatchObject({ useTime: '4', handlerContent: '到场前已电话确认' });
    // The loading sign outlives the finished clock-in and goes a full second later; an empty
    // string means shown without a title, null means hidden.
    await vi.advanceTimersByTimeAsync(999);
    expect(ports.ui.loading).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(ports.ui.loading).toBeNull();
  });

  it.each([
    ['no position', (p: { fail: unknown }) => (p.fail = new Error('denied')), NO_POSITION],
    ['no address', (p: { address: string }) => (p.address = ''), NO_ADDRESS],
  ] as const)('with %s nothing is sent and a short message says the clock-in did not happen', async (_, spoil, message) => {
    const { model, ports } = await setup();
    (spoil as (p: unknown) => void)(ports.position);
    expect(await model.getMapInfo()).not.toBe('done');
    expect(ports.http.callsTo('/maintenanceOrder/orderBegin')).toEqual([]);
    expect(ports.ui.toasts).toEqual([{ title: message, icon: 'none', duration: 1000 }]);
    expect(ports.ui.loadingShown).toEqual([]);
  });

  it('a refused clock-in shows nothing and does not reload', async () => {
    const { model, ports } = await setup();
    ports.http.on('get /maintenanceOrder/orderBegin', { code: 500, msg: '该工单已打卡' });
    // Opening the screen has loaded the order already, so the count is taken before the clock-in
    // and compared after it.
    const loads = ports.http.callsTo('/maintenanceOrder/getAppDetail/9').length;
    expect(await model.getMapInfo()).toBe('refused');
    expect(ports.http.callsTo('/maintenanceOrder/getAppDetail/9')).toHaveLength(loads);
    expect(ports.ui.toasts).toEqual([]);
  });
});

describe('materials from the settlement', () => {
  it('an empty settlement brings the "添加耗材" row back (no lines)', async () => {
    const t = await setup();
    await settle(t, { 0: 1 });
    expect(t.model.state.stuffs).toHaveLength(1);
    // A settlement replaces the earlier lines and does not add to them, so an empty one clears the
    // list.
    await settle(t, {});
    expect(t.model.state.stuffs).toEqual([]);
  });

  it('reach the screen that opened the picker, not another handling screen listening beneath it', async () => {
    const t = await setup();
    const lower = t.model;
    t.stack.open(`${HANDLE}?id=9&orderStatus=1`);
    const upper = t.stack.current()!.model as OrderHandlingModel;
    await flush();
    // Both handling screens are subscribed to the same event, so the lower one must leave alone
    // the lines meant for the one on top.
    expect(t.ctx.events.count('updateData')).toBe(2);
    upper.HcAdd();
    const picker = t.stack.current()!.model as MaterialPickerModel;
    await flush();
    picker.add(0);
    picker.goCompute();
    (t.stack.current()!.model as SettlementModel).over();
    expect(t.stack.current()!.model).toBe(upper);
    expect(upper.state.stuffs.map((l) => l.stuffId)).toEqual([1]);
    expect(lower.state.stuffs).toEqual([]);
  });

  it('the subscription ends with the screen', async () => {
    const t = await setup();
    expect(t.ctx.events.count('updateData')).toBe(1);
    t.stack.back();
    expect(t.ctx.events.count('updateData')).toBe(0);
  });
});

describe('typing while the order is still loading', () => {
  it('keeps what was typed before the first answer; the rest comes from the order', async () => {
    const t = makeTestApp();
    signedIn(t.ports.storage, unitUser);
    maintenanceServer(t.ports.http);
    // With its canned answer removed, the order request stays open until the reply below, which
    // leaves time to type. The route has to go before the screen opens, because opening sends the
    // request.
    t.ports.http.routes.delete('get /maintenanceOrder/getAppDetail/9');
    t.stack.relaunch(`${HANDLE}?id=9&orderStatus=1`);
    const model = t.stack.current()!.model as OrderHandlingModel;
    model.state.form.handlerContent = '现场检查中';
    t.ports.http.reply('/maintenanceOrder/getAppDetail/9', { code: 200, data: { ...orderDetail(), orderHandler: { id: 77, clockingTime: '', userTime: '1', handlerContent: '旧内容' } } });
    await flush();
    // The merge goes field by field: the content typed early beats the loaded 旧内容, while the
    // untouched hours take the loaded 1.
    expect(model.state.form).toMatchObject({ useTime: '1', handlerContent: '现场检查中', orderHandler: { id: 77 } });
  });
});

describe('read-only mode (orderStatus 3)', () => {
  it('shows the order\'s own hours and content and sends nothing', async () => {
    const t = makeTestApp();
    signedIn(t.ports.storage, unitUser);
    t.ports.http.on('get /maintenanceOrder/getAppDetail/9', { code: 200, data: { ...orderDetail('2024-03-01 09:00:00'), orderHandler: { id: 77, clockingTime: '2024-03-01 09:00:00', userTime: '2', handlerContent: '已更换' } } });
    t.stack.relaunch(`${HANDLE}?id=9&orderStatus=3`);
    const model = t.stack.current()!.model as OrderHandlingModel;
    await flush();
    expect(model.state).toMatchObject({ isView: true, form: { useTime: '2', handlerContent: '已更换' } });
    // Both calls are without effect in this mode: nothing is sent, and the loaded content is not
    // blanked.
    await model.submit();
    model.reset();
    expect(model.state.form.handlerContent).toBe('已更换');
    expect(t.ports.http.callsTo('/maintenanceOrder/orderHandler')).toEqual([]);
  });

  it('the route\'s orderStatus 1 is not read-only', async () => {
    const t = await setup(1);
    expect(t.model.state.isView).toBe(false);
  });
});
