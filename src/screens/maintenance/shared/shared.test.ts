/*
 * Checks the shared helpers of the maintenance screens: exact prices and totals, the clean-up of
 * material lines, scope queries, state labels and the position text. Most of it is tables of
 * inputs passed straight to pure functions, with results compared exactly. The last block works
 * differently: it starts a test app, signs a user in and taps real screen models, reading the
 * outcome from the screen stack.
 */
import { describe, expect, it } from 'vitest';
import { centreUser, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import { orderStatusLook, planStateBadge, taskStatusLook } from './codes';
import { cleanLines, sentLines } from './lines';
import { decimalText, grandTotal, lineTotal, priceOf, yuanText } from './money';
import { homeScope, orderScope, planScope, stuffScope, taskScope } from './scope';
import { mapPointOf } from './clockin';

describe('settlement arithmetic, exact in decimal', () => {
  // Results are compared exactly, without a tolerance, so a binary tail fails the row: 0.1 + 0.2
  // as plain numbers is 0.30000000000000004, not 0.3. Traced for 0.07 × 100: 7 units at scale 2
  // become 700 at scale 2, and dropping the trailing zeros leaves 7.
  it.each([
    // [lines as [price, count], line totals, grand total]
    [[[15, 2], ['2.5', 3]], [30, 7.5], 37.5],
    [[[0.1, 3]], [0.3], 0.3],
    [[[0.1, 1], [0.2, 1]], [0.1, 0.2], 0.3],
    [[['19.99', 3], [0.07, 100]], [59.97, 7], 66.97],
    [[[1.15, 7]], [8.05], 8.05],
    // prices with more than two places are not rounded to the fen first
    [[[0.125, 2]], [0.25], 0.25],
    [[[1.005, 1]], [1.005], 1.005],
    [[['1.005', 3], ['0.125', 1]], [3.015, 0.125], 3.14],
    [[['0.0001', 7], [0.333, 3]], [0.0007, 0.999], 0.9997],
    [[['2.50', 2], ['1e-3', 5], [' 4.20 ', 1]], [5, 0.005, 4.2], 9.205],
    [[[15, 0]], [0], 0],
    [[], [], 0],
  ] as Array<[Array<[number | string, number]>, number[], number]>)('%j gives the lines %j and the total %s', (lines, totals, total) => {
    expect(lines.map(([p, n]) => lineTotal(p, n))).toEqual(totals);
    // The grand total gets prices and counts, not the line totals checked above, because it adds
    // exact decimals and turns them into a number once, at the end.
    expect(grandTotal(lines.map(([price, useNum]) => ({ price, useNum })))).toBe(total);
  });

  // Zeros come about in different ways. '.' and '' hold no digit; '0x10', '1.2.3' and -3 fail the
  // pattern, which accepts a plus sign but no minus. '1e-40' is readable but has scale 40, above
  // the limit of 12, and '1e40' has 41 integer digits, above 15. 5e-7 passes: digit 5 at scale 7.
  it.each([
    [15, '15'], ['2.5', '2.5'], [0.1, '0.1'], ['', '0'], ['abc', '0'], [-3, '0'], [null, '0'], ['  4.20 ', '4.2'],
    ['1.005', '1.005'], [1.005, '1.005'], ['007.50', '7.5'], ['1e2', '100'], [5e-7, '0.0000005'], ['0x10', '0'],
    ['1.2.3', '0'], ['.', '0'], [Infinity, '0'], ['1e-40', '0'], ['1e40', '0'], [' - 1', '0'],
  ])('the price %j reads %s', (price, text) => {
    expect(decimalText(priceOf(price))).toBe(text);
  });

  // Unlike a price, a shown amount keeps its minus sign and has no range limit, so 1e21 is written
  // out in full. Rounding to fifteen significant digits turns 0.30000000000000004 into 0.3.
  it.each([
    [37.5, '37.5'], [0.30000000000000004, '0.3'], [30, '30'], ['x', '0'], [1.005, '1.005'], [0.25, '0.25'],
    [3.14, '3.14'], [1e21, '1000000000000000000000'], [5e-7, '0.0000005'], [-2.5, '-2.5'],
  ])('%s yuan reads "%s"', (v, t) => {
    expect(yuanText(v)).toBe(t);
  });
});

describe('material lines read back from a route or an event', () => {
  it('drops what is not a line, makes counts whole and not below 0, and computes each total again', () => {
    // The first total of 999 must give way to 15 × 2 = 30. A count of -4 becomes 0 and '3.7' is
    // floored to 3, giving 0.1 × 3 = 0.3. The last three entries have no usable material id and
    // are skipped, which does not disturb the order of the rest.
    const lines = cleanLines([
      { stuffId: 1, name: '干粉灭火器', spec: '4kg', price: 15, unit: '具', useNum: 2, totalPrice: 999 },
      { stuffId: 2, name: '底座', price: '2.5', useNum: -4 },
      { stuffId: 3, name: '密封圈', price: 0.1, useNum: '3.7' },
      { name: 'no id', useNum: 1 },
      'junk',
      null,
    ]);
    expect(lines.map((l) => [l.stuffId, l.useNum, l.totalPrice])).toEqual([[1, 2, 30], [2, 0, 0], [3, 3, 0.3]]);
    // Only id, total and count go out; name, spec, price and unit stay on the screen.
    expect(sentLines(lines)).toEqual([
      { stuffId: 1, totalPrice: 30, useNum: 2 },
      { stuffId: 2, totalPrice: 0, useNum: 0 },
      { stuffId: 3, totalPrice: 0.3, useNum: 3 },
    ]);
    expect(cleanLines({ not: 'a list' })).toEqual([]);
  });
});

describe('scope queries of the maintenance screens', () => {
  // Each row holds the unit user's query, whose keys differ by screen, and the centre user's,
  // which is the centre code alone everywhere.
  it.each([
    ['home', homeScope, { company: 5, userId: 12, centerCode: 'HZ01' }, { centerCode: 'HZ01' }],
    ['tasks', taskScope, { company: 5, executeUser: 12 }, { centerCode: 'HZ01' }],
    ['plans', planScope, { company: 5, userId: 12 }, { centerCode: 'HZ01' }],
    ['work orders (companyId, not company)', orderScope, { companyId: 5, assignUser: 12 }, { centerCode: 'HZ01' }],
    ['materials', stuffScope, { company: 5 }, { centerCode: 'HZ01' }],
  ])('%s', (_, fn, unit, centre) => {
    expect(fn(unitUser)).toEqual(unit);
    expect(fn(centreUser)).toEqual(centre);
    // a unit id of 0 or text "0" is a centre user
    expect(fn({ ...unitUser, companyId: '0' })).toEqual(centre);
  });
});

describe('state labels', () => {
  // The text '2' stands among numeric codes so that a lookup sensitive to the type of the code
  // fails here.
  it.each([
    [0, '待受理', 'plain'], [1, '待处理', 'filled'], ['2', '待确认', 'outline'], [3, '已完成', 'outline'],
  ])('order state %s reads %s (%s)', (code, label, look) => {
    expect(orderStatusLook(code)).toMatchObject({ label, look });
  });
  it('unknown states show nothing', () => {
    // 'toString' is a name plain objects inherit, so a lookup in an object without an own-key
    // check would return a function instead of null.
    expect([orderStatusLook(7), orderStatusLook(''), taskStatusLook('9'), taskStatusLook('toString'), planStateBadge(2), planStateBadge(null)]).toEqual([null, null, null, null, null, null]);
  });
  it.each([
    ['0', '待开始', '#0075f9'], ['1', '已开始', '#30d084'], ['2', '已完成', '#30d084'], ['3', '超时完成', '#30d084'], ['4', '未完成', '#e67f7f'],
  ])('task state "%s" reads %s in %s', (code, label, color) => {
    expect(taskStatusLook(code)).toEqual({ label, color });
  });
  it.each([[0, '正常', '#30d084'], ['1', '异常', '#e67f7f']])('plan state %s reads %s', (code, label, color) => {
    expect(planStateBadge(code)).toEqual({ label, color });
  });
});

it('a position is sent longitude first, one comma, no blank', () => {
  expect(mapPointOf({ longitude: 120.155321, latitude: 30.274085 })).toBe('120.155321,30.274085');
});

describe('a screen opens the next one once per showing', () => {
  // Columns: label, route to start on, the tap as a call on the model, and the path it must open.
  // The fourth column carries no query, because stack entries keep the path apart from it.
  it.each([
    ['the home\'s menu', '/pages/maintenan/index', (m: Record<string, (...a: unknown[]) => void>) => m.goToPage(3), '/pages/maintenan/orderList'],
    ['a task', '/pages/maintenan/task', (m: Record<string, (...a: unknown[]) => void>) => m.getTaskAdd(31), '/pages/maintenan/taskAdd'],
    ['a plan', '/pages/maintenan/plan', (m: Record<string, (...a: unknown[]) => void>) => m.getPlanInfo(4), '/pages/maintenan/task2'],
    ['an order\'s label', '/pages/maintenan/orderList', (m: Record<string, (...a: unknown[]) => void>) => m.getOrderInfo(9, 1), '/pages/maintenan/orderHander'],
    ['"点击添加耗材"', '/pages/maintenan/orderHander?id=9&orderStatus=1', (m: Record<string, (...a: unknown[]) => void>) => m.HcAdd(), '/pages/maintenan/material'],
    ['"去结算"', '/pages/maintenan/material', (m: Record<string, (...a: unknown[]) => void>) => m.goCompute(), '/pages/maintenan/compute'],
  ])('%s: two quick taps open one screen; after coming back it opens again', (_, route, tap, next) => {
    const t = makeTestApp();
    signedIn(t.ports.storage, unitUser);
    t.stack.relaunch(route);
    // The model is fetched once and kept, so the tap after coming back runs on the same instance
    // and its guard must have been released by the new showing.
    const model = t.stack.current()!.model as unknown as Record<string, (...a: unknown[]) => void>;
    tap(model);
    tap(model);
    // The second tap still calls the first screen's model although another screen is now on top;
    // without the guard a third entry would appear.
    expect(t.stack.entries.map((e) => e.path)).toEqual([route.split('?')[0], next]);
    t.stack.back();
    tap(model);
    expect(t.stack.entries.map((e) => e.path)).toEqual([route.split('?')[0], next]);
  });
});
