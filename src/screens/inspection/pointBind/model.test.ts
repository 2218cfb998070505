/*
 * Drives the binding list and the binding confirmation through their routes, with scripted server
 * answers, and checks the requests sent, the screen on top and the toasts. The list tests follow a
 * point to the reader, either at once or through the re-bind dialog. The confirmation tests share
 * a helper that hands out its answers in order, one per binding request. The clock is fake
 * throughout, so a test that needs a screen's first load must advance it, if only by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, unitUser } from '@/screens/testing';
import { onScreen } from '../shared/testing';
import type { PointBindModel } from './model';
import type { ConfirmPointBindModel } from '../confirmPointBind/model';

// Installed before a screen opens, so the delay that closes the re-bind dialog runs on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One point with a tag and one without, to reach both branches of goToNfc. The rows sit beside the
 * code, not under data, because getPointList reads them there.
 */
const points = { code: 200, rows: [{ id: 1, pointName: 'A座消火栓', mapAddress: '文三路478号', nfcBind: '04A10F' }, { id: 7, pointName: 'B座水箱间', mapAddress: '文三路478号', nfcBind: '' }] };
/**
 * dictValue is the text '1' while the point's inspectType below is the number 1, so the label test
 * also covers matching across the two types.
 */
const types = { code: 200, data: [{ dictLabel: '消防设施', dictValue: '1', dictCode: 301 }] };

describe('binding list', () => {
  it.each([
    ['centre', centreUser, '?centerCode=HZ01&pointName='],
    ['unit', unitUser, '?company=5&pointName='],
  ])('a %s user\'s query', async (_, user, search) => {
    // The user decides which scope key is sent. pointName goes out even before anything is typed,
    // and last, because the model spreads the scope ahead of it; the comparison is on the exact
    // string.
    const { ports } = onScreen<PointBindModel>('/pages/inspect/pointBind', { user, routes: { 'get /inspectPoint/list': points } });
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.http.last('/inspectPoint/list').search).toBe(search);
  });

  it('a point without a tag goes to the reader at once with forceBind "false"', async () => {
    const { model, top, ports } = onScreen<PointBindModel>('/pages/inspect/pointBind', { routes: { 'get /inspectPoint/list': points } });
    await vi.advanceTimersByTimeAsync(0);
    model.goToNfc('', 7);
    // Route values arrive as text, so the id 7 is read back as '7' and forceBind is the word
    // 'false', which would count as true if tested without a comparison.
    expect([top().path, top().query, model.state.bindShow, ports.ui.modals]).toEqual(['/pages/inspect/nfc', { pointId: '7', forceBind: 'false' }, false, []]);
  });

  it('a point with a tag asks first; confirming opens the reader with forceBind "true" and closes the dialog 1000 ms later', async () => {
    const { model, top } = onScreen<PointBindModel>('/pages/inspect/pointBind', { routes: { 'get /inspectPoint/list': points } });
    await vi.advanceTimersByTimeAsync(0);
    // goToNfc stores the id that confirmBind later puts in the route, so it has to run first.
    model.goToNfc('04A10F', 1);
    expect([model.state.bindShow, top().path]).toEqual([true, '/pages/inspect/pointBind']);
    model.confirmBind();
    expect([top().path, top().query]).toEqual(['/pages/inspect/nfc', { pointId: '1', forceBind: 'true' }]);
    // Stops one millisecond short of CLOSE_DIALOG_MS: at 999 the dialog still shows, and the next
    // millisecond closes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(model.state.bindShow).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.bindShow).toBe(false);
  });

  it('searching sends the text as pointName and replaces the list', async () => {
    const { model, ports } = onScreen<PointBindModel>('/pages/inspect/pointBind', { routes: { 'get /inspectPoint/list': points } });
    // blurChange returns the request's own promise, so no clock advance is needed. The first load
    // may still be pending here; its lower generation number keeps a late answer from overwriting
    // the search.
    await model.blurChange('水箱');
    expect(ports.http.last('/inspectPoint/list').query.pointName).toBe('水箱');
    // The scripted answer ignores the text, so both points come back: the model does no filtering
    // of its own.
    expect(model.state.pointList).toHaveLength(2);
  });
});

describe('binding confirmation', () => {
  // Each binding request takes the next answer and the last one repeats: with two answers,
  // requests 1, 2 and 3 get indexes 0, 1 and 1. The list must not be empty, or the index becomes
  // -1. The counter belongs to one call, so tests do not share it.
  const open = (force: string, answers: object[]) => {
    let n = 0;
    const t = onScreen<ConfirmPointBindModel>(`/pages/inspect/confirmPointBind?pointId=7&nfcId=04B27C19&forceBind=${force}`, {
      routes: {
        'get /inspectPoint/getInfo/7': { code: 200, data: { pointName: 'B座水箱间', inspectType: 1, subProjectName: '自动喷水灭火系统', companyName: '西湖科技', buildName: 'B座', positionName: '屋顶水箱间' } },
        'get /system/dictDataList': types,
        'get /inspectPoint/bind': () => answers[Math.min(n++, answers.length - 1)],
        'get /inspectPoint/list': points,
      },
    });
    return { ...t, binds: () => t.ports.http.callsTo('/inspectPoint/bind').map((c) => c.search) };
  };

  it('shows the point with its type label; binding succeeds: 绑定成功 and a new binding list on top', async () => {
    const t = open('false', [{ code: 200 }]);
    // The label needs both the point and the type list, so their requests must be answered first.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.model.typeLabel()).toBe('消防设施');
    await t.model.confirmBind();
    expect([t.binds(), t.ports.ui.lastToast(), t.top().path]).toEqual([['?id=7&nfcBind=04B27C19&isForce=false'], '绑定成功', '/pages/inspect/pointBind']);
  });

  it('refused, then forced: two requests, isForce "false" then "true"; the dialog shows the server\'s text', async () => {
    const t = open('false', [{ code: 500, msg: '该NFC标签已绑定巡检点“A座消火栓”，是否强制绑定到当前巡检点？' }, { code: 200 }]);
    await t.model.confirmBind();
    expect([t.model.state.forceShow, t.model.state.reBindContent]).toEqual([true, '该NFC标签已绑定巡检点“A座消火栓”，是否强制绑定到当前巡检点？']);
    await t.model.reConfirmBind();
    // The route said "false" and still does; the forced attempt sends "true" regardless of it.
    expect(t.binds()).toEqual(['?id=7&nfcBind=04B27C19&isForce=false', '?id=7&nfcBind=04B27C19&isForce=true']);
    expect(t.top().path).toBe('/pages/inspect/pointBind');
  });

  it('a refused forced binding says the server\'s reason and leaves the dialog open', async () => {
    // Two different texts show where each goes: the first refusal stays in the dialog, the second
    // appears only as a toast.
    const t = open('false', [{ code: 500, msg: 'a' }, { code: 500, msg: 'b' }]);
    await t.model.confirmBind();
    await t.model.reConfirmBind();
    expect([t.model.state.forceShow, t.model.state.reBindContent, t.ports.ui.toasts, t.top().path]).toEqual([true, 'a', [{ title: 'b', icon: 'none', duration: 2000 }], '/pages/inspect/confirmPointBind']);
  });

  it('bound once: back from the binding list, "确认绑定" binds nothing more', async () => {
    // A second success is scripted so that an unwanted repeat would go through and be counted as
    // 2.
    const t = open('false', [{ code: 200 }, { code: 200 }]);
    await t.model.confirmBind();
    t.stack.back();
    await t.model.confirmBind();
    expect([t.binds().length, t.model.state.bound, t.top().path]).toEqual([1, true, '/pages/inspect/confirmPointBind']);
  });

  it('a re-bind sends isForce "true" at the first 确认绑定', async () => {
    const t = open('true', [{ code: 200 }]);
    await t.model.confirmBind();
    expect(t.binds()).toEqual(['?id=7&nfcBind=04B27C19&isForce=true']);
  });
});
