// Every paged list of the registry recovers from a failed page: once the
// network is back, a pull-down (where the route enables it) and reaching the
// bottom each ask for the first page again. The lists are found by the pagers
// their screens make, so a list added later is held to it too.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PagerOptions } from '@/core/kit/paged';
import { findRoute } from '@/core/nav/routes';
import { flush, makeTestApp, signedIn, unitUser } from './testing';
import { screens } from './registry';

/** The pages each pager of the screen under test was asked for, and whether its loads fail. */
const net = { failing: false };
let made: Array<{ asked: number[] }> = [];

vi.mock('@/core/kit/paged', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/kit/paged')>();
  return {
    ...real,
    createPager: <T, K extends string>(opts: PagerOptions<T, K>) => {
      const log = { asked: [] as number[] };
      made.push(log);
      const key = (opts.pageKey ?? 'pageIndex') as K;
      return real.createPager<T, K>({
        ...opts,
        fetch: () => {
          log.asked.push(opts.state[key]);
          // offline: the load fails as the transport does
          return net.failing ? Promise.reject(new Error('网络连接不可用')) : opts.fetch();
        },
      });
    },
  };
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The route opened with every load failing; answers an app whose pagers are known. */
async function failedOnce(path: string) {
  made = [];
  net.failing = true;
  const t = makeTestApp();
  signedIn(t.ports.storage, unitUser);
  t.ports.http.otherwise = () => ({ code: 200, msg: '', rows: [], total: 0, data: null });
  if (findRoute(path)?.tab) t.stack.switchTab(path);
  else t.stack.relaunch(path);
  await t.stack.settled();
  await vi.advanceTimersByTimeAsync(100);
  const pagers = [...made];
  const failed = pagers.filter((p) => p.asked.length > 0);
  net.failing = false;
  // asked again: the pages asked after recovery, over every pager of the screen, in order
  const askedAfter = (before: number[]): number[] => pagers.flatMap((p, i) => p.asked.slice(before[i]));
  return { t, pagers, failed, askedAfter, marks: () => pagers.map((p) => p.asked.length) };
}

const lists: string[] = [];

describe('every list recovers from a failed page', () => {
  it.each(Object.keys(screens).sort())('%s', async (path) => {
    const first = await failedOnce(path);
    if (first.failed.length === 0) return; // no paged list here
    lists.push(path);

    // reaching the bottom asks the first page again, not the second
    let mark = first.marks();
    first.t.stack.reachBottom();
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    expect(first.askedAfter(mark)).toContain(1);
    expect(first.askedAfter(mark)).not.toContain(2);

    if (!findRoute(path)?.pullDown) return;
    const again = await failedOnce(path);
    mark = again.marks();
    again.t.stack.pullDownRefresh();
    await vi.advanceTimersByTimeAsync(3000);
    expect(again.askedAfter(mark)).toContain(1);
    expect(again.t.stack.refreshing).toBeUndefined();
  });

  it('found the paged lists of the registry', () => {
    // the alarm tab, the device tab and list, the unit list, the hazard list, the task lists, the work orders
    console.log(`paged lists: ${lists.join(' ')}`);
    expect(lists.length).toBeGreaterThanOrEqual(8);
  });
});
