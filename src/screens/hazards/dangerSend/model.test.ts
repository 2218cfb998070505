/*
 * Covers accepting a hazard together with the assignee picker it opens, since the choice passes
 * between the two screens as an event. setup opens acceptance for hazard 42 of unit 5 above the
 * hazard list; pick goes through the picker as a user would and comes back. The first group checks
 * how choices, reset and the assign switch shape the posted body. The second checks sending:
 * messages, the loading indicator, refusals, repeated taps and the screen shown afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, flush, makeTestApp, signedIn } from '@/screens/testing';
import type { AssigUserModel } from '../assigUser/model';
import type { DangerSendModel } from './model';

const users = {
  code: 200,
  rows: [
    { userId: 12, userName: '李娜' },
    { userId: 14, userName: '刘洋|值班' },
  ],
};

function setup() {
  const t = makeTestApp();
  // Signing in first gives the screen its accepting user, who appears as 11 in the bodies below.
  signedIn(t.ports.storage, centreUser);
  t.ports.http.on('get /system/userList', users).on('post /inspectDanger/accpet', { code: 200, msg: '操作成功' });
  t.ports.http.on('get /inspectDanger/list', { code: 200, rows: [], total: 0 });
  t.stack.relaunch('/pages/danger/point');
  t.stack.open('/pages/danger/dangerSend?dangerId=42&companyId=5');
  const model = t.stack.current()!.model as DangerSendModel;
  const sent = () => t.ports.http.callsTo('/inspectDanger/accpet').map((c) => c.body);
  /** Opens the picker, chooses the user with that id (or nobody), and presses "确定". */
  async function pick(userId?: number) {
    model.getUser();
    const picker = t.stack.current()!.model as AssigUserModel;
    // The user list must have arrived before a choice is made, because radioChange ignores an id
    // that is not in the list.
    await flush();
    if (userId !== undefined) picker.radioChange(userId);
    // submit goes back first and emits the choice straight after, so when it returns the
    // acceptance form already holds the assignee.
    picker.submit();
    return picker;
  }
  return { ...t, model, sent, pick };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('acceptance: the form', () => {
  it('without the picker sends dangerId as text, the accepting user and ifAssign "1" only', async () => {
    const { model, sent } = setup();
    await model.submit();
    // Here dangerId stays the route's text, unlike in handling, which sends it as a number. The
    // assignee fields are absent until a picker has answered.
    expect(sent()).toEqual([{ dangerId: '42', accpetUser: 11, ifAssign: '1' }]);
  });

  it('the picker asks the users of the hazard\'s unit and shows them in order, nobody selected', async () => {
    const { model, stack, ports } = setup();
    model.getUser();
    expect(stack.current()).toMatchObject({ path: '/pages/danger/assigUser', query: { companyId: '5' } });
    const picker = stack.current()!.model as AssigUserModel;
    // The indicator is up before the first await of the request, so it can be checked without a
    // flush.
    expect(ports.ui.loading).toBe('加载中');
    await flush();
    expect(ports.http.last('/system/userList').search).toBe('?companyId=5');
    expect(picker.state.userList).toEqual([
      { name: '李娜', value: 12 },
      { name: '刘洋|值班', value: 14 },
    ]);
    expect(picker.state.selected).toBe('');
    // The indicator outlasts the answer by 1000 ms: still up at 999, gone one millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(ports.ui.loading).toBe('加载中');
    await vi.advanceTimersByTimeAsync(1);
    expect(ports.ui.loading).toBeNull();
  });

  it('a chosen assignee is heard while the acceptance screen is still hidden, and is sent', async () => {
    const { model, sent, pick, stack, ctx } = setup();
    model.getUser();
    const picker = stack.current()!.model as AssigUserModel;
    await flush();
    picker.radioChange(12);
    // published with the picker still on top: the acceptance screen beneath hears it
    ctx.events.emit('accpetUserId', { ...picker.state.form });
    expect(stack.current()!.path).toBe('/pages/danger/assigUser');
    expect(model.assigneeText()).toBe('李娜');
    // Leaving by back hands nothing over; pick then opens a new picker and makes the choice the
    // regular way.
    stack.back();
    await pick(12);
    expect(stack.current()!.path).toBe('/pages/danger/dangerSend');
    await model.submit();
    // The picker turns ids into text, so assignUser is '12' while accpetUser remains the number
    // 11.
    expect(sent()).toEqual([{ dangerId: '42', accpetUser: 11, ifAssign: '1', assignUser: '12', assignUserName: '李娜' }]);
  });

  it('an assignee whose name holds "|" keeps the whole name', async () => {
    const { model, sent, pick } = setup();
    await pick(14);
    expect(model.assigneeText()).toBe('刘洋|值班');
    await model.submit();
    expect(sent()[0]).toMatchObject({ assignUser: '14', assignUserName: '刘洋|值班' });
  });

  it('a second choice replaces the first; "确定" without a selection clears it', async () => {
    const { model, pick } = setup();
    await pick(12);
    await pick(14);
    expect(model.state.form).toMatchObject({ assignUser: '14', assignUserName: '刘洋|值班' });
    // With nobody selected the picker still emits its empty choice, which overwrites user 14. The
    // form then holds empty strings; the keys are not removed.
    await pick();
    expect(model.state.form).toMatchObject({ assignUser: '', assignUserName: '' });
    expect(model.assigneeText()).toBe('请选择指派人');
  });

  it('"否" with an assignee sends ifAssign "0" together with the assignee', async () => {
    const { model, sent, pick } = setup();
    await pick(12);
    // Switching to "0" changes ifAssign alone; the assignee picked before stays in the form and is
    // sent with it.
    model.chooseAssign('0');
    await model.submit();
    expect(sent()).toEqual([{ dangerId: '42', accpetUser: 11, ifAssign: '0', assignUser: '12', assignUserName: '李娜' }]);
  });

  it('"重置" restores assigning and no assignee, and keeps the accepting user', async () => {
    const { model, sent, pick } = setup();
    await pick(12);
    model.chooseAssign('0');
    model.reset();
    expect(model.assigneeText()).toBe('请选择指派人');
    await model.submit();
    // After the reset the assignee keys are gone from the body altogether, not sent as empty text.
    expect(sent()).toEqual([{ dangerId: '42', accpetUser: 11, ifAssign: '1' }]);
  });

  it('a choice goes only to the acceptance screen that opened the picker, and closing it drops only its own handler', async () => {
    const { model, ctx, stack } = setup();
    const events = ctx.events;
    const other = vi.fn();
    events.on('accpetUserId', other);
    // No picker has been opened from this screen, so it ignores the event even though the name
    // matches.
    events.emit('accpetUserId', { accpetUser: '12', accpetUserName: '李娜' });
    expect(model.state.form).not.toHaveProperty('assignUser');
    stack.back();
    events.emit('accpetUserId', { accpetUser: '12', accpetUserName: '李娜' });
    expect(other).toHaveBeenCalledTimes(2);
    // After the screen has closed, the one handler left is the listener added above; dropping
    // every handler of that name would have given 0. It heard both events, one before and one
    // after the closing.
    expect(events.count('accpetUserId')).toBe(1);
  });
});

describe('acceptance: sending', () => {
  it('shows "正在提交", then "提交成功", and 1000 ms after the answer puts a fresh hazard list in its place', async () => {
    const { model, ports, stack } = setup();
    // The promise is not awaited yet, so the next line sees the indicator while the request is
    // under way.
    const p = model.submit();
    expect(ports.ui.loading).toBe('正在提交');
    await p;
    expect(ports.ui.lastToast()).toBe('提交成功');
    // The list at the bottom of the stack has already loaded once, so only the increase counts for
    // the new one.
    const before = ports.http.callsTo('/inspectDanger/list').length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(ports.ui.loading).toBeNull();
    // The first entry is the list that was there from the start; the second stands where the
    // acceptance form was.
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/danger/point', '/pages/danger/point']);
    await flush();
    expect(ports.http.callsTo('/inspectDanger/list')).toHaveLength(before + 1);
  });

  // The third answer has no msg, so no toast is expected: the screen makes up no reason of its
  // own.
  it.each([
    ['a missing assignee', { code: 500, msg: '请选择指派人' }, [{ title: '请选择指派人', icon: 'none', duration: 2000 }]],
    ['a repeated acceptance', { code: 500, msg: '该隐患已受理，请勿重复提交' }, [{ title: '该隐患已受理，请勿重复提交', icon: 'none', duration: 2000 }]],
    ['a refusal without a reason', { code: 500 }, []],
  ])('%s: the server\'s reason is said, the indicator goes, the form stays and may be sent again', async (_, answer, toasts) => {
    const { model, ports, pick, sent, stack } = setup();
    await pick(12);
    ports.http.on('post /inspectDanger/accpet', answer);
    await model.submit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ports.ui.loading).toBeNull();
    expect(ports.ui.toasts).toEqual(toasts);
    expect(stack.current()!.path).toBe('/pages/danger/dangerSend');
    ports.http.on('post /inspectDanger/accpet', { code: 200 });
    await model.submit();
    expect(sent()).toHaveLength(2);
    // Equal bodies show that the refusal changed nothing in the form, the assignee included.
    expect(sent()[1]).toEqual(sent()[0]);
  });

  it('sends once however fast "确认提交" is tapped', async () => {
    const { model, ports, sent } = setup();
    ports.http.on('post /inspectDanger/accpet', () => undefined);
    const first = model.submit();
    await model.submit();
    await model.submit();
    expect(sent()).toHaveLength(1);
    ports.http.reply('/inspectDanger/accpet', { code: 200 });
    await first;
    // The first send has succeeded by now, and the form still refuses to post again while it waits
    // to be replaced.
    await model.submit();
    expect(sent()).toHaveLength(1);
  });

  it('a double tap opens one picker, and a double "确定" goes back once', async () => {
    const { model, stack } = setup();
    model.getUser();
    // The second tap comes when the picker is already on top and must not stack another one.
    model.getUser();
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/danger/point', '/pages/danger/dangerSend', '/pages/danger/assigUser']);
    const picker = stack.current()!.model as AssigUserModel;
    await flush();
    picker.radioChange(12);
    picker.submit();
    // Without its returned flag the picker would go back twice, and the second step would close
    // the acceptance screen.
    picker.submit();
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/danger/point', '/pages/danger/dangerSend']);
    expect(model.assigneeText()).toBe('李娜');
    model.getUser();
    // The block on double taps ends with the picker, so the assignee can be changed later.
    expect(stack.current()!.path).toBe('/pages/danger/assigUser');
  });

  it('closing the picker while it loads takes its indicator down; closing acceptance leaves another screen\'s indicator up', async () => {
    const { model, ports, stack } = setup();
    ports.http.on('get /system/userList', () => undefined);
    model.getUser();
    expect(ports.ui.loading).toBe('加载中');
    // With no answer yet, no timer has been set to take the indicator down; the picker's onUnload
    // does it at once.
    stack.back();
    expect(ports.ui.loading).toBeNull();
    ports.ui.showLoading('退出中');
    stack.back();
    // This indicator was put up from elsewhere, and acceptance has none of its own showing, so
    // closing it must leave the text alone.
    expect(ports.ui.loading).toBe('退出中');
  });

  it('a refused user list leaves the picker empty', async () => {
    const { model, ports, stack } = setup();
    ports.http.on('get /system/userList', { code: 500, msg: 'x' });
    model.getUser();
    await flush();
    // The picker fills its list only from an answer with code 200 and an array of rows, so a
    // refusal keeps the initial empty list.
    expect((stack.current()!.model as AssigUserModel).state.userList).toEqual([]);
  });
});
