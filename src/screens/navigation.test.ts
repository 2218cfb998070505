// A screen asks for navigations and timers through its own context: once it has
// been closed nothing it asks for happens, and two navigations asked at once
// from one screen give one. Held for every route of the registry, so screens
// added later are held to it too; then the roads where this went wrong.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestApp, signedIn } from '@/screens/testing';
import { findRoute } from '@/core/nav/routes';
import type { ScreenContext, ScreenFactory } from '@/core/screen';
import { loadedScreen } from './loader';
import { screens } from './registry';
import { onScreen } from './inspection/shared/testing';
import type { NfcModel } from './inspection/nfc/model';
import type { PointResultModel } from './inspection/pointResult/model';
import type { ConfirmPointBindModel } from './inspection/confirmPointBind/model';
import type { InspectHomeModel } from './inspection/index/model';

// Fake timers go in before a test builds its app, so what a screen schedules while loading already
// runs on the clock the test moves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const HOME = '/pages/index/index';
/** Where the test asks to go: a plain screen, and a tab other than the home. */
const ELSEWHERE = '/pages/me/privacy';
const OTHER_TAB = '/pages/index/me';

/** The route under test on a stack, with the context its model was built with. */
async function withScreen(path: string) {
  let got: ScreenContext | undefined;
  const real = loadedScreen(path)!.create;
  // The stack runs the factory when it builds the screen, so this wrapper is where the model's own
  // context can be caught. It hands on to the real factory, which leaves the screen's behaviour as
  // it is.
  const spy: ScreenFactory = (ctx) => {
    got = ctx;
    return real(ctx);
  };
  const t = makeTestApp({ [path]: spy });
  signedIn(t.ports.storage);
  // every call answers an empty success; nothing is left pending
  t.ports.http.otherwise = () => ({ code: 200, msg: '', rows: [], total: 0, data: null });
  t.stack.relaunch(HOME);
  // A tab is reached by switching, other routes are pushed over the home tab, which gives the
  // later back() something to return to.
  if (findRoute(path)?.tab) t.stack.switchTab(path);
  else t.stack.open(path);
  await t.stack.settled();
  await flush();
  // Guards the premise: if a screen moved on by itself while loading, the checks that follow would
  // be made on another screen.
  expect(t.stack.current()?.path).toBe(path);
  return { ...t, screenCtx: got!, paths: () => t.stack.entries.map((e) => e.path) };
}

describe('every route: its screen asks for nothing once closed, and one navigation at a time', () => {
  const all = Object.keys(screens).sort();

  it.each(all)('%s', async (path) => {
    const t = await withScreen(path);
    const { nav, timers } = t.screenCtx;
    const fired: string[] = [];
    // Both are set while the screen is open and no fake time is advanced before the close. In the
    // 5000 ms run later the interval alone would fire 16 times, so an empty list means that
    // closing cancelled both.
    timers.setTimeout(() => fired.push('set before close'), 500);
    timers.setInterval(() => fired.push('interval'), 300);

    // close it: back off the stack, or, for a tab, a relaunch that ends the tabs
    if (findRoute(path)?.tab) t.stack.relaunch('/pages/login');
    else t.stack.back();
    await t.stack.settled();
    // Taken after the close has settled, so the path changes made by the close itself belong to
    // the baseline and a later difference comes from the dead context.
    const after = t.paths();

    // The calls go through the closed screen's own context, not through the stack, which would
    // rightly obey. One that slipped through would show in the path list, an open for instance as
    // an extra privacy screen at its end.
    nav.open(ELSEWHERE);
    nav.replace(ELSEWHERE);
    nav.switchTab(OTHER_TAB);
    nav.relaunch(ELSEWHERE);
    nav.back();
    timers.setTimeout(() => fired.push('set after close'), 0);
    await t.stack.settled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.paths()).toEqual(after);
    expect(fired).toEqual([]);

    // two quick opens from a fresh one of the same screen give one screen
    const u = await withScreen(path);
    // The first app's context is spent, so a second app is built. For a route pushed over the home
    // tab this reads [home, path], and the two opens must make it three entries, not four.
    const before = u.paths();
    u.screenCtx.nav.open(ELSEWHERE);
    u.screenCtx.nav.open(ELSEWHERE);
    await u.stack.settled();
    expect(u.paths()).toEqual([...before, ELSEWHERE]);
    // and once it shows again it may go on
    u.stack.back();
    // No settling between the back and this open: the screen may navigate again as soon as it is
    // on top, so the lock set by the earlier open must not outlast its return.
    u.screenCtx.nav.open(ELSEWHERE);
    await u.stack.settled();
    expect(u.paths()).toEqual([...before, ELSEWHERE]);
  });
});

describe('answers that arrive after the user has left', () => {
  const items = [{ id: 1, projectName: '灭火器压力在绿区', result: null, pointResultId: 5, inspectProjectId: 11 }];
  const home = { 'get /inspectTask/taskCount': { code: 200, data: {} }, 'get /inspectPoint/list': { code: 200, rows: [] } };

  it('a quick lookup answered after back opens no check screen over the quick-scan screen', async () => {
    // A route that answers undefined leaves its call pending until reply() is called, which lets
    // the test put the user's leaving between the question and the answer.
    const t = onScreen<NfcModel>('/pages/inspect/nfc', { under: ['/pages/inspect/index', '/pages/inspect/quickScan'], routes: { ...home, 'get /inspectTaskInfo/fastInspect': () => undefined } });
    t.ports.nfc.tap('04A10F');
    // Lets the tap's lookup go out while the reader is still open; without a request on its way,
    // the reply below would have nothing to answer.
    await vi.advanceTimersByTimeAsync(0);
    t.stack.back();
    t.ports.http.reply('/inspectTaskInfo/fastInspect', { code: 200, data: items });
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/inspect/index', '/pages/inspect/quickScan']);
    expect(t.ports.http.callsTo('/taskProjectResult/queryTaskProject')).toHaveLength(0);
  });

  it('a refused lookup answered after leaving to the home tab sets no retry: no quick-scan screen comes back', async () => {
    const t = onScreen<NfcModel>('/pages/inspect/nfc', { under: [HOME, '/pages/inspect/quickScan'], routes: { 'get /inspectTaskInfo/fastInspect': () => undefined } });
    t.ports.nfc.tap('04A10F');
    await vi.advanceTimersByTimeAsync(0);
    t.stack.switchTab(HOME);
    t.ports.http.reply('/inspectTaskInfo/fastInspect', { code: 500, msg: '该巡检点当前没有待巡检的任务' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.stack.entries.map((e) => e.path)).toEqual([HOME]);
  });

  it('"确认提交" answered after back opens no inspection home over the check screen', async () => {
    const data = JSON.stringify([{ ...items[0], result: 1 }]);
    const t = onScreen<PointResultModel>(`/pages/inspect/pointResult?data=${encodeURIComponent(data)}`, {
      under: ['/pages/inspect/pointCheck'],
      routes: { 'post /inspectTaskPointResult/update': () => undefined },
    });
    // Not awaited, because submit() waits for an answer that is given two lines further down;
    // awaiting it here would hang the test.
    void t.model.submit();
    t.stack.back();
    t.ports.http.reply('/inspectTaskPointResult/update', { code: 200 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/inspect/pointCheck']);
  });

  it('"确认绑定" answered after going back home opens no binding list over the home tab', async () => {
    const t = onScreen<ConfirmPointBindModel>('/pages/inspect/confirmPointBind?pointId=3&nfcId=04A1&forceBind=false', {
      under: [HOME, '/pages/inspect/pointBind', '/pages/inspect/nfc?pointId=3&forceBind=false'],
      routes: { 'get /inspectPoint/getInfo/3': { code: 200, data: {} }, 'get /system/dict/data/type/inspect_type': { code: 200, data: [] }, 'get /inspectPoint/bind': () => undefined, 'get /inspectPoint/list': { code: 200, rows: [] } },
    });
    await flush();
    void t.model.confirmBind();
    // Four screens are on the stack, so going back three drops the confirm screen, the reader and
    // the point list at once and leaves the home tab.
    t.stack.back(3);
    t.ports.http.reply('/inspectPoint/bind', { code: 200 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.stack.entries.map((e) => e.path)).toEqual([HOME]);
  });
});

describe('two quick taps', () => {
  it('the NFC tile tapped twice opens one armed reader, and one tag gives one check screen', async () => {
    const items = [{ id: 1, projectName: '灭火器压力在绿区', result: null, pointResultId: 5, inspectProjectId: 11 }];
    const t = onScreen<InspectHomeModel>('/pages/inspect/index', {
      routes: { 'get /inspectTask/taskCount': { code: 200, data: {} }, 'get /inspectTaskInfo/fastInspect': { code: 200, data: items } },
    });
    t.stack.open('/pages/inspect/quickScan');
    // The stack types its models loosely, so the cast names just the one method this test uses.
    const quick = t.stack.current()!.model as unknown as { goToNfc(): void };
    quick.goToNfc();
    quick.goToNfc();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/inspect/index', '/pages/inspect/quickScan', '/pages/inspect/nfc']);
    // The path list shows one reader screen; this count shows that the second tap left no extra
    // listener behind, which would take the same tag twice and send a second lookup.
    expect(t.ports.nfc.listening).toBe(1);
    t.ports.nfc.tap('04A10F');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ports.http.callsTo('/inspectTaskInfo/fastInspect')).toHaveLength(1);
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/inspect/index', '/pages/inspect/quickScan', '/pages/inspect/nfc', '/pages/inspect/pointCheck']);
  });
});

describe('every route whose table row enables the pull-down: a pull ends within 2 s, the screen still there', () => {
  const pulled = Object.keys(screens).filter((p) => findRoute(p)?.pullDown).sort();

  it.each(pulled)('%s', async (path) => {
    const t = await withScreen(path);
    const id = t.stack.current()!.id;
    t.stack.pullDownRefresh();
    // The pull is tied to the stack entry's id, not its path. Comparing ids afterwards also
    // catches a screen that was replaced by a new one of the same route.
    expect(t.stack.refreshing).toBe(id);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.stack.refreshing).toBeUndefined();
    expect(t.stack.current()!.id).toBe(id);
  });
});
