/*
 * Walks the material picker and the settlement through the test app's screen stack, so that
 * routes, query strings and the event handing lines back work together. A helper goes from the
 * order list over the handling screen to the picker; counts made there travel as JSON in the
 * settlement's route, and finishing the settlement returns the lines to the handling screen. The
 * cases on exact prices and broken data open the settlement's route directly. Row arguments are
 * positions in the list, not material ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centreUser, flush, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import { routeUrl } from '@/core/nav/query';
import { maintenanceServer } from '../shared/testing';
import type { MaterialLine } from '../shared/lines';
import type { MaterialPickerModel } from '../material/model';
import type { OrderHandlingModel } from '../orderHander/model';
import type { SettlementModel } from './model';
import { yuanText } from '../shared/money';

/**
 * The handling screen must lie directly under the picker, because finishing the settlement goes
 * back two screens. The last flush lets the catalogue arrive; until then the list is empty and add
 * does nothing. settlement is a function because it reads whichever screen is on top, so call it
 * only after goCompute and before leaving.
 */
async function picker(user = unitUser) {
  const t = makeTestApp();
  signedIn(t.ports.storage, user);
  maintenanceServer(t.ports.http);
  t.stack.relaunch('/pages/maintenan/orderList');
  t.stack.open('/pages/maintenan/orderHander?id=9&orderStatus=1');
  const handling = t.stack.current()!.model as OrderHandlingModel;
  await flush();
  handling.HcAdd();
  const model = t.stack.current()!.model as MaterialPickerModel;
  await flush();
  const settlement = () => t.stack.current()!.model as SettlementModel;
  return { ...t, handling, model, settlement };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('material picker', () => {
  it.each([
    ['a unit user', unitUser, { company: '5', stuffName: '' }],
    ['a centre user', centreUser, { centerCode: 'HZ01', stuffName: '' }],
  ])('%s asks for the catalogue of the scope without paging', async (_, user, query) => {
    const { ports, model } = await picker(user);
    expect(ports.http.last('/maintenanceStuff/list').query).toEqual(query);
    expect(model.state.priceData.map((l) => [l.name, l.spec, l.price, l.unit, l.useNum, l.totalPrice])).toEqual([
      ['干粉灭火器', '4kg', 15, '具', 0, 0], ['感烟探测器底座', 'JTY-GD', '2.5', '个', 0, 0], ['密封圈', 'DN65', 0.1, '个', 0, 0],
    ]);
  });

  it('counts up without limit and down to 0 at most; a search after counting resets every count', async () => {
    const { model, ports } = await picker();
    // Row 0 has no upper limit. Row 1 is lowered at 0, which does nothing, then goes to 1, back to
    // 0 and stays there, so a surplus tap leaves no negative count behind.
    for (let k = 0; k < 120; k++) model.add(0);
    model.reduce(1);
    model.add(1);
    model.reduce(1);
    model.reduce(1);
    expect(model.state.priceData.map((l) => l.useNum)).toEqual([120, 0, 0]);
    await model.blurChange('灭火器');
    expect(ports.http.last('/maintenanceStuff/list').query.stuffName).toBe('灭火器');
    expect(model.state.priceData.map((l) => [l.name, l.useNum])).toEqual([['干粉灭火器', 0]]);
  });

  // Only an array of rows replaces the list, so the count of 1 on the third row outlives the
  // failed search.
  it('an answer without rows leaves the list as it was', async () => {
    const { model, ports } = await picker();
    model.add(2);
    ports.http.on('get /maintenanceStuff/list', { code: 500, msg: 'x' });
    await model.blurChange('x');
    expect(model.state.priceData.map((l) => l.useNum)).toEqual([0, 0, 1]);
  });

  it('"去结算" opens the settlement with the counted lines only, in catalogue order, as encoded JSON', async () => {
    const { model, stack } = await picker();
    // The third row is counted first, yet the lines leave in catalogue order because goCompute
    // filters the list and keeps no record of taps; the row left at 0 drops out.
    model.add(2);
    model.add(0);
    model.add(0);
    model.goCompute();
    const e = stack.current()!;
    expect(e.path).toBe('/pages/maintenan/compute');
    const lines = JSON.parse(e.query.data) as MaterialLine[];
    expect(lines.map((l) => [l.stuffId, l.useNum])).toEqual([[1, 2], [3, 1]]);
  });
});

describe('settlement', () => {
  it('line totals and the grand total follow every count: 2 × 15 + 3 × 2.5 = 37.5', async () => {
    const { model, settlement } = await picker();
    model.add(0);
    model.add(0);
    for (let k = 0; k < 3; k++) model.add(1);
    model.goCompute();
    const s = settlement();
    expect(s.state.priceData.map((l) => l.totalPrice)).toEqual([30, 7.5]);
    expect(s.state.TotalPrice).toBe(37.5);
    // The second line goes from 3 to 4, so 4 × 2.5 = 10 and the grand total is 30 + 10 = 40. Of
    // the three reductions that follow, two bring the first line from 2 to 0 and the third does
    // nothing; the line itself stays in the list.
    s.add(1);
    expect([s.state.priceData[1].totalPrice, s.state.TotalPrice]).toEqual([10, 40]);
    s.reduce(0);
    s.reduce(0);
    s.reduce(0);
    expect([s.state.priceData[0].useNum, s.state.priceData[0].totalPrice, s.state.TotalPrice]).toEqual([0, 0, 10]);
  });

  // Plain floating-point 3 * 0.1 gives 0.30000000000000004, which toBe(0.3) would reject, so the
  // totals need decimal-exact arithmetic.
  it('3 × 0.1 is 0.3', async () => {
    const { model, settlement } = await picker();
    for (let k = 0; k < 3; k++) model.add(2);
    model.goCompute();
    expect(settlement().state.TotalPrice).toBe(0.3);
    expect(settlement().state.priceData[0].totalPrice).toBe(0.3);
  });

  it('removing the second of three lines leaves the first and the third', async () => {
    const { model, settlement } = await picker();
    model.add(0);
    model.add(1);
    model.add(2);
    model.goCompute();
    settlement().delet(1);
    expect(settlement().state.priceData.map((l) => l.stuffId)).toEqual([1, 3]);
    expect(settlement().state.TotalPrice).toBe(15.1);
  });

  it('"完成" goes back past the picker and hands the lines, those lowered to 0 included, to the handling screen', async () => {
    const { model, settlement, stack, handling } = await picker();
    model.add(0);
    model.add(1);
    model.goCompute();
    settlement().reduce(1);
    settlement().over();
    expect(stack.current()!.model).toBe(handling);
    expect(handling.state.stuffs.map((l) => [l.stuffId, l.useNum, l.totalPrice])).toEqual([[1, 1, 15], [2, 0, 0]]);
    expect(handling.body().stuffList).toEqual([{ stuffId: 1, totalPrice: 15, useNum: 1 }, { stuffId: 2, totalPrice: 0, useNum: 0 }]);
  });

  it('its back control leads to the picker with its counts and hands nothing back', async () => {
    const { model, settlement, stack, handling } = await picker();
    model.add(0);
    model.goCompute();
    // This count touches only the settlement's own lines, which were parsed from the route's JSON,
    // so the picker still shows 1 and not 2.
    settlement().add(0);
    stack.systemBack();
    expect(stack.current()!.model).toBe(model);
    expect(model.state.priceData[0].useNum).toBe(1);
    expect(handling.state.stuffs).toEqual([]);
  });

  it.each([
    // [lines as [price as sent, count], line totals shown, grand total shown]
    [[[0.125, 2]], ['0.25'], '0.25'],
    [[['1.005', 1]], ['1.005'], '1.005'],
    [[[0.125, 2], ['1.005', 1]], ['0.25', '1.005'], '1.255'],
    [[['0.333', 3], [0.1, 3], ['19.999', 1]], ['0.999', '0.3', '19.999'], '21.298'],
  ] as Array<[Array<[number | string, number]>, string[], string]>)(
    'prices of more than two places multiply exactly and show unrounded: %j', (lines, shown, total) => {
      const t = makeTestApp();
      signedIn(t.ports.storage, unitUser);
      // Each line goes in with a totalPrice of 0, so the totals checked below come from the
      // recalculation on load. In the last case 0.333 × 3 = 0.999, 0.1 × 3 = 0.3 and 19.999 add up
      // to 21.298.
      const data = lines.map(([price, useNum], k) => ({ stuffId: k + 1, name: `耗材${k + 1}`, spec: '', price, unit: '个', useNum, totalPrice: 0 }));
      t.stack.relaunch(routeUrl('/pages/maintenan/compute', { data: JSON.stringify(data) }));
      const s = (t.stack.current()!.model as SettlementModel).state;
      expect(s.priceData.map((l) => yuanText(l.totalPrice))).toEqual(shown);
      expect(yuanText(s.TotalPrice)).toBe(total);
      // what is handed on is the exact amount, not one rounded to the fen
      expect(s.priceData.map((l) => l.totalPrice)).toEqual(shown.map(Number));
      expect(s.TotalPrice).toBe(Number(total));
    });

  it('a route whose data is not a list of lines opens an empty settlement', () => {
    const t = makeTestApp();
    signedIn(t.ports.storage, unitUser);
    // The truncated JSON makes the parse throw; the settlement catches that and starts with no
    // lines, so the screen still opens.
    t.stack.relaunch(routeUrl('/pages/maintenan/compute', { data: '{"broken' }));
    expect((t.stack.current()!.model as SettlementModel).state).toMatchObject({ priceData: [], TotalPrice: 0 });
  });
});
