/*
 * Follows the execution of one maintenance task from loading through clock-in, materials and
 * uploads to the submission. Each test opens the screen in a test app backed by the fake
 * maintenance server and judges it by the bodies sent, the toasts, the form and the screen stack.
 * Materials are not planted in the state: they go through the real picker and settlement screens.
 * The server's clock-in flag and submit answer are shared with the tests, which change them to
 * produce an arrival or a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import { NO_ADDRESS, NO_POSITION } from '../shared/clockin';
import { maintenanceServer } from '../shared/testing';
import type { MaterialPickerModel } from '../material/model';
import type { SettlementModel } from '../compute/model';
import type { TaskExecutionModel } from './model';

const EXEC = '/pages/maintenan/taskAdd';

/**
 * The task list is opened first and stays beneath, so the tests can see where a successful
 * submission leads. The flush lets the task's details arrive before a test touches the form.
 */
async function setup() {
  const t = makeTestApp();
  signedIn(t.ports.storage, unitUser);
  const server = maintenanceServer(t.ports.http);
  t.stack.relaunch('/pages/maintenan/task');
  t.stack.open(`${EXEC}?id=31`);
  const model = t.stack.current()!.model as TaskExecutionModel;
  await flush();
  // A function, not a list, so that each call reads the bodies recorded up to then.
  const sends = () => t.ports.http.callsTo('/fcMaintenanceTask/taskSubmit').map((c) => c.body);
  return { ...t, server, model, sends };
}

/**
 * Keys are catalogue indexes and values the number of taps: { 0: 2, 1: 3 } takes two of the first
 * material and three of the second. The walk has to begin with HcAdd, because a material inbox
 * ignores settled lines unless its own screen opened the picker.
 */
async function settle(t: Awaited<ReturnType<typeof setup>>, counts: Record<number, number>) {
  t.model.HcAdd();
  const picker = t.stack.current()!.model as MaterialPickerModel;
  // The catalogue must have loaded before rows can be added by index.
  await flush();
  for (const [index, n] of Object.entries(counts)) for (let k = 0; k < n; k++) picker.add(Number(index));
  picker.goCompute();
  (t.stack.current()!.model as SettlementModel).over();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the task', () => {
  it('fills the maintainer and the firm; no arrival yet, so no "入场时间" row and the clock-in bar', async () => {
    const { model, ports } = await setup();
    expect(ports.http.last('/fcMaintenanceTask/appTaskInfo').query).toEqual({ id: '31' });
    expect(model.state.form).toMatchObject({ maintenUserName: '李娜', maintenanceCompany: '浙江安消维保有限公司', admissionTime: '' });
    expect(model.state.showTime).toBe(false);
  });

  it('a task already arrived at shows its time', async () => {
    const t = makeTestApp();
    signedIn(t.ports.storage, unitUser);
    const server = maintenanceServer(t.ports.http);
    // Set before the launch, because the arrival time is read when the screen loads.
    server.clockedIn = true;
    t.stack.relaunch(`${EXEC}?id=31`);
    await flush();
    expect((t.stack.current()!.model as TaskExecutionModel).state).toMatchObject({ showTime: true, form: { admissionTime: '2024-03-10 15:30:00' } });
  });
});

describe('the submission body', () => {
  it('straight after opening: the id as text, empty stuffs, an empty useTime, empty files, and no maintenanceContent', async () => {
    const { model, sends } = await setup();
    await model.submit();
    // toEqual treats a key holding undefined like a missing one, so this shows that no content is
    // sent, not that the key is absent from the object. The empty useTime, by contrast, must be
    // there.
    expect(sends()).toEqual([{ taskId: '31', stuffs: [], useTime: '', files: [] }]);
  });

  it('with materials, hours, a description and two photos and a video', async () => {
    const t = await setup();
    let n = 0;
    // The two kinds of upload answer under different keys, imgUrl and fileUrl. Photos are numbered
    // as they are uploaded, so the order in the body can be checked.
    t.ports.http.uploadRoute = (req) => (req.url.endsWith('/file/uploadImage') ? { code: 200, data: { imgUrl: `/f/p${++n}.jpg` } } : { code: 200, data: { fileUrl: '/f/v.mp4' } });
    await settle(t, { 0: 2, 1: 3 });
    // The video is picked between the photos on purpose: the body lists both photos first and the
    // video last.
    await t.model.block.chooseImages();
    await t.model.block.chooseVideo();
    await t.model.block.chooseImages();
    t.model.state.form.useTime = '3';
    t.model.state.form.maintenanceContent = '测试末端试水装置';
    await t.model.submit();
    expect(t.sends()).toEqual([{
      taskId: '31',
      stuffs: [{ stuffId: 1, totalPrice: 30, useNum: 2 }, { stuffId: 2, totalPrice: 7.5, useNum: 3 }],
      maintenanceContent: '测试末端试水装置',
      useTime: '3',
      files: [{ fileUrl: '/f/p1.jpg', fileType: '1' }, { fileUrl: '/f/p2.jpg', fileType: '1' }, { fileUrl: '/f/v.mp4', fileType: '2' }],
    }]);
  });

  it('after "取消": the three upper rows are blank, no useTime and no maintenanceContent; materials stay', async () => {
    const t = await setup();
    await settle(t, { 2: 3 });
    t.model.state.form.useTime = '3';
    t.model.state.form.maintenanceContent = '已完成';
    t.model.reset();
    expect(t.model.state.form).toMatchObject({ maintenUserName: '', maintenanceCompany: '', admissionTime: '' });
    await t.model.submit();
    // Before the reset an untouched useTime goes out as an empty text; afterwards the key is gone.
    // The line of three at 0.1 survives with its total of 0.3.
    expect(t.sends()).toEqual([{ taskId: '31', stuffs: [{ stuffId: 3, totalPrice: 0.3, useNum: 3 }], files: [] }]);
  });
});

describe('sending', () => {
  it('"提交中", once however fast it is tapped; "处理成功" for 500 ms and at once a fresh task list', async () => {
    const { model, ports, stack, sends } = await setup();
    // Both calls start before any answer can arrive, so the second must be turned away while the
    // first is still under way.
    await Promise.all([model.submit(), model.submit()]);
    expect(sends()).toHaveLength(1);
    expect(ports.ui.loadingShown).toEqual(['提交中']);
    expect(ports.ui.toasts).toEqual([{ title: '处理成功', icon: 'success', duration: 500 }]);
    // The execution screen has been replaced by a new task list above the old one; the second list
    // request below comes from that new screen.
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/maintenan/task', '/pages/maintenan/task']);
    await flush();
    expect(ports.http.callsTo('/fcMaintenanceTask/appList')).toHaveLength(2);
    // Runs the clock past the 500 ms of the toast and whatever is timed with it, after which no
    // loading mask may remain.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ports.ui.loading).toBeNull();
  });

  it('a refusal shows its message for 1000 ms and keeps everything', async () => {
    const t = await setup();
    t.server.submitAnswer = { code: 500, msg: '请先入场打卡' };
    await settle(t, { 0: 1 });
    t.model.state.form.useTime = '2';
    t.model.state.form.maintenanceContent = '巡查完毕';
    await t.model.submit();
    expect(t.ports.ui.toasts).toEqual([{ title: '请先入场打卡', icon: 'none', duration: 1000 }]);
    expect(t.model.state).toMatchObject({ sending: false, form: { useTime: '2', maintenanceContent: '巡查完毕' } });
    expect(t.stack.current()!.path).toBe(EXEC);
    await t.model.submit();
    // The second body equals the first, so the refusal cost neither the materials nor the typed
    // fields, and sending is possible again.
    expect(t.sends()[1]).toEqual(t.sends()[0]);
  });
});

describe('on-site clock-in', () => {
  it('after typing hours and a description: both stay, and "入场时间" shows after the reload', async () => {
    const { model, ports } = await setup();
    model.state.form.useTime = '1.5';
    model.state.form.maintenanceContent = '已到场';
    ports.position.position = { longitude: 120.1, latitude: 30.2 };
    expect(await model.getMapInfo()).toBe('done');
    // Compares the raw query string, not the parsed one, so the order of the parameters and the
    // encoding of the comma as %2C count too.
    expect(ports.http.last('/fcMaintenanceTask/taskBegin').search).toBe(`?mapPoint=${encodeURIComponent('120.1,30.2')}&taskId=31&location=${encodeURIComponent('浙江省杭州市西湖区文三路')}`);
    // The reload brings in the arrival time but must not overwrite what was typed before it.
    expect(model.state).toMatchObject({ showTime: true, form: { admissionTime: '2024-03-10 15:30:00', useTime: '1.5', maintenanceContent: '已到场' } });
  });

  // Each row spoils one property of the fake position port and names the message expected for it.
  // The address of blanks shows that a text which is empty once trimmed counts as none.
  it.each([
    ['no position', (p: { fail: unknown }) => (p.fail = new Error('timeout')), NO_POSITION],
    ['a blank address', (p: { address: string }) => (p.address = '   '), NO_ADDRESS],
  ] as const)('with %s nothing is sent and the maintainer is told', async (_, spoil, message) => {
    const { model, ports } = await setup();
    // The spoilers take different parameter types, so the union cannot be called directly and is
    // cast first.
    (spoil as (p: unknown) => void)(ports.position);
    await model.getMapInfo();
    expect(ports.http.callsTo('/fcMaintenanceTask/taskBegin')).toEqual([]);
    expect(ports.ui.lastToast()).toBe(message);
    expect(model.state.showTime).toBe(false);
  });

  it('an address service that fails is the same as no address', async () => {
    const { model, ports } = await setup();
    // Replaces the lookup with one that rejects; the failure must end as a result and a toast, not
    // as an exception from the clock-in.
    ports.position.reverseGeocode = () => Promise.reject(new Error('INVALID_USER_KEY'));
    expect(await model.getMapInfo()).toBe('no-address');
    expect(ports.ui.lastToast()).toBe(NO_ADDRESS);
  });
});
