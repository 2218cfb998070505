/*
 * Runs the point list, point detail, scan and quick-scan models inside an app on fake ports, going
 * from a route's query to the model's state and on to the route or toast that follows. The range
 * cases share `open`, which lays a scan screen over the point list with the phone at a chosen
 * place. After that the fake position port drives the state through new fixes and failures. Time
 * is faked, so a test has to advance the timers before it reads what a load or a watch has
 * delivered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PositionError } from '@/core/platform/ports';
import { onScreen } from '../shared/testing';
import type { PointListModel } from '../pointList/model';
import type { PointInfoModel } from '../pointInfo/model';
import type { ScanModel } from './model';
import type { QuickScanModel } from '../quickScan/model';
import { POSITION_HINTS, distanceText } from './model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Metres northwards as degrees of latitude: the arc divided by the radius gives radians, then
 * degrees. 50 m becomes about 0.00045°. Moving along the meridian keeps the longitude equal, so
 * the offset is the whole distance.
 */
const degNorth = (m: number) => (m / 6378137) * (180 / Math.PI);
const site = { longitude: 120.13062, latitude: 30.27918 };
/**
 * The first row has its tag and the second has none: '0' stands for bound here and 1 for unbound.
 * One status is text and the other a number, so both forms pass through the models.
 */
const taskPoints = {
  code: 200,
  rows: [
    { id: 41, pointId: 1, pointName: 'A座一层大厅消火栓', location: '文三路478号', bindStatus: '0', mapPoint: `${site.longitude},${site.latitude}`, scope: 30 },
    { id: 42, pointId: 7, pointName: 'B座屋顶水箱间', location: '文三路478号', bindStatus: 1, mapPoint: '120.1,30.2', scope: 50 },
  ],
};

describe('task points', () => {
  it.each([
    ['id', '?id=9'],
    ['infoId', '?infoId=9'],
  ])('opened with %s asks for the same list', async (_, q) => {
    const { ports, model } = onScreen<PointListModel>(`/pages/inspect/pointList${q}`, { routes: { 'get /inspectTaskPointResult/appTaskPointList': taskPoints } });
    // Advancing by zero moves no clock time but lets the pending promises run, so the faked answer
    // has reached the state before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.http.last('/inspectTaskPointResult/appTaskPointList').search).toBe('?infoId=9');
    expect(model.state.ponitList).toHaveLength(2);
  });

  it('a point without a tag cannot be scanned; one with a tag opens the scan screen with its position and range', async () => {
    const { model, ports, top } = onScreen<PointListModel>('/pages/inspect/pointList?id=9', { routes: { 'get /inspectTaskPointResult/appTaskPointList': taskPoints } });
    await vi.advanceTimersByTimeAsync(0);
    const [bound, unbound] = model.state.ponitList;
    // The arguments are passed one by one as the list hands them over. The refusal must leave the
    // point list on top, so the toast and the path are checked together.
    model.goToScan(unbound.bindStatus, unbound.id, unbound.pointId, unbound.mapPoint, unbound.scope);
    expect([ports.ui.lastToast(), top().path]).toEqual(['该点位尚未绑定标签', '/pages/inspect/pointList']);
    model.goToScan(bound.bindStatus, bound.id, bound.pointId, bound.mapPoint, bound.scope);
    expect([top().path, top().query]).toEqual(['/pages/inspect/scan', { id: '41', mapPoint: bound.mapPoint, scope: '30', pointId: '1' }]);
  });

  it('the search box narrows the shown points by name', async () => {
    const { model } = onScreen<PointListModel>('/pages/inspect/pointList?id=9', { routes: { 'get /inspectTaskPointResult/appTaskPointList': taskPoints } });
    await vi.advanceTimersByTimeAsync(0);
    model.state.seachText = '水箱';
    expect(model.shown().map((p) => p.id)).toEqual([42]);
  });

  it('point detail shows only projects with status "0"; none left shows nothing under the heading', async () => {
    // Project 3 carries the number 0 and must be shown like the text "0" of project 1, while
    // project 2 drops out.
    const { model } = onScreen<PointInfoModel>('/pages/inspect/pointInfo?pointId=3', {
      routes: { 'get /inspectPoint/getInfo/3': { code: 200, data: { pointName: 'A座', inspectProject: [{ id: 1, projectName: '甲', status: '0' }, { id: 2, projectName: '乙', status: '1' }, { id: 3, projectName: '丙', status: 0 }] } } },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.projects().map((p) => p.projectName)).toEqual(['甲', '丙']);
    model.state.pointInfo = { inspectProject: [{ id: 2, projectName: '乙', status: '1' }] };
    expect(model.projects()).toEqual([]);
  });
});

describe('scan screen: the range check', () => {
  // Puts the scan screen over a point list so that going back has somewhere to land. `phoneNorth`
  // is the distance in metres north of the point; null leaves the fake's position alone, for cases
  // that begin with a failure.
  const open = (phoneNorth: number | null, fail?: unknown, q = `?id=41&mapPoint=${site.longitude},${site.latitude}&scope=30&pointId=1`) => {
    const t = onScreen<ScanModel>('/pages/inspect/pointList?id=9', { routes: { 'get /inspectTaskPointResult/appTaskPointList': taskPoints } });
    if (phoneNorth !== null) t.ports.position.position = { longitude: site.longitude, latitude: site.latitude + degNorth(phoneNorth) };
    t.ports.position.fail = fail ?? null;
    // Position and failure have to be set before this, because showing the scan screen starts its
    // watch at once. The model is then taken from the top, as `t.model` still belongs to the point
    // list beneath.
    t.stack.open(`/pages/inspect/scan${q}`);
    return { ...t, model: t.top().model as unknown as ScanModel };
  };

  it('at the point: in range, the NFC tile opens nfc2 with id and pointId', async () => {
    const { model, top } = open(0);
    expect(model.state.gary).toBe(true); // until the position has arrived
    await vi.advanceTimersByTimeAsync(0);
    expect([model.state.gary, model.state.jing, model.state.wei]).toEqual([false, site.longitude, site.latitude]);
    model.goToNfc();
    expect([top().path, top().query]).toEqual(['/pages/inspect/nfc2', { id: '41', pointId: '1' }]);
  });

  it('50 m away with range 30: out of range, the tiles do nothing', async () => {
    const { model, top, ports } = open(50);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.gary).toBe(true);
    model.goToNfc();
    // With `gary` true the call resolves without asking the scanner, so the toast list stays
    // empty.
    await model.goToQrcode();
    expect([top().path, ports.ui.toasts]).toEqual(['/pages/inspect/scan', []]);
  });

  it('a point without a range counts as in range', async () => {
    // The query has no `scope`, so the state's scope is undefined and distance does not matter:
    // this point lies nearly ten kilometres from the phone, and the tiles still light up.
    const { model } = open(500, undefined, '?id=41&mapPoint=120.1,30.2&pointId=1');
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.gary).toBe(false);
  });

  // The last case is a plain Error without a reason; the model files it under 'failed' and shows
  // that hint. In all three, `gary` keeps its initial true since no fix has judged the range.
  it.each([
    ['insecure', new PositionError('insecure')],
    ['denied', new PositionError('denied')],
    ['failed', new Error('boom')],
  ] as const)('no position (%s): out of range, with a short note', async (reason, err) => {
    const { model } = open(null, err);
    await vi.advanceTimersByTimeAsync(0);
    expect([model.state.gary, model.state.positionHint]).toEqual([true, POSITION_HINTS[reason]]);
  });

  it('walking in and out: every fix judges the range anew, with its distance and accuracy', async () => {
    const { model, ports } = open(50);
    await vi.advanceTimersByTimeAsync(0);
    expect([model.state.gary, model.state.distance, distanceText(model.state.distance, model.state.accuracy)]).toEqual([true, 50, '距巡检点约 50 米（定位精度 ±5 米）']);
    const at = (north: number, accuracy?: number) => ports.position.move({ longitude: site.longitude, latitude: site.latitude + degNorth(north) }, accuracy);
    at(30.04, 12.6); // 30.0 m counts as the range
    expect([model.state.gary, model.state.distance, model.state.accuracy]).toEqual([false, 30, 12.6]);
    // The state keeps 12.6 as it came; the text rounds an accuracy of 10 or more to whole metres,
    // hence 13. Below 10 it would keep one decimal.
    expect(distanceText(model.state.distance, model.state.accuracy)).toBe('距巡检点约 30 米（定位精度 ±13 米）');
    // 30.06 m is rounded to tenths before it is judged, giving 30.1, which is over 30. The 30.04 m
    // above became 30 and passed.
    at(30.06);
    expect([model.state.gary, model.state.distance]).toEqual([true, 30.1]);
    at(3);
    expect(model.state.gary).toBe(false);
    model.goToNfc();
    expect(model.state.positionHint).toBe('');
  });

  it('a failed fix on the way keeps the watch and the last judgement; a refused permission ends it with its note', async () => {
    // 'failed' is not among the final reasons, so the watch stays on and a later fix can still
    // clear the hint.
    const { model, ports } = open(null, new PositionError('failed'));
    await vi.advanceTimersByTimeAsync(0);
    // headless browsers and phones indoors: "unavailable" first, a fix later
    expect([model.state.gary, model.state.positionHint, ports.position.watching]).toEqual([true, POSITION_HINTS.failed, 1]);
    ports.position.move({ longitude: site.longitude, latitude: site.latitude });
    expect([model.state.gary, model.state.positionHint]).toEqual([false, '']);
    // The last fix lay on the point, so the distance is 0, not null. The model tests for null, and
    // a passing failure therefore leaves the good judgement and the empty hint alone.
    ports.position.failWatch('failed');
    expect([model.state.gary, model.state.positionHint]).toEqual([false, '']);
    // A denial is final: its hint appears even after a good fix, and the model will not start
    // another watch.
    ports.position.failWatch('denied');
    expect(model.state.positionHint).toBe(POSITION_HINTS.denied);
  });

  it('follows the position only while shown: a screen over it stops the watch, coming back starts a new one, leaving stops it', async () => {
    const { model, ports, stack } = open(50);
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.position.watching).toBe(1);
    stack.open('/pages/inspect/quickScan');
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.position.watching).toBe(0);
    ports.position.move({ longitude: site.longitude, latitude: site.latitude });
    expect(model.state.gary).toBe(true); // not heard while hidden
    stack.back();
    await vi.advanceTimersByTimeAsync(0);
    // No move is needed after coming back: the new watch reports the phone's present position,
    // which was set while the screen was covered.
    expect([ports.position.watching, model.state.gary]).toEqual([1, false]);
    stack.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.position.watching).toBe(0);
  });

  it('a watch that starts after the screen has gone is stopped at once', async () => {
    const { ports, stack } = open(0);
    // Leaving now finds no stop function yet, so the model can merely mark the watch as off. When
    // the promise resolves, that mark makes it stop the watch: one was started, none is left
    // running.
    stack.back(); // before the watch has answered
    await vi.advanceTimersByTimeAsync(0);
    expect([ports.position.watches.length, ports.position.watching]).toEqual([1, 0]);
  });

  it('in range, the QR tile shows 结果为 and the content and goes no further; a cancelled scan shows nothing', async () => {
    const { model, ports, top } = open(0);
    await vi.advanceTimersByTimeAsync(0);
    ports.scanner.next = 'P-0001';
    await model.goToQrcode();
    // An Error as the next scan makes the scanner reject. The single toast title below shows that
    // the second call added nothing.
    ports.scanner.next = new Error('cancelled');
    await model.goToQrcode();
    expect([ports.ui.toastTitles, top().path]).toEqual([['结果为P-0001'], '/pages/inspect/scan']);
  });
});

describe('quick-scan screen', () => {
  it.each([
    ['the hazard report', '/pages/inspect/handler', '/pages/inspect/nfc3'],
    ['the inspection home', '/pages/inspect/index', '/pages/inspect/nfc'],
  ])('opened from %s, the NFC tile leads to %s', (_, under, to) => {
    // `under` puts the opener beneath the quick-scan screen, and that route alone decides between
    // the two readers. The target carries no query, unlike nfc2 from the scan screen.
    const { model, top } = onScreen<QuickScanModel>('/pages/inspect/quickScan', { under: [under], routes: { 'get /inspectTask/taskCount': { code: 200, data: {} } } });
    model.goToNfc();
    expect([top().path, top().query]).toEqual([to, {}]);
  });
});
