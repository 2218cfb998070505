/*
 * Exercises the pager's in-place refresh against a list held in memory. `server` cuts pages out of
 * an array and records what was asked, while `screen` wires a pager to plain state fields and
 * counts how often the list is written. The tests load pages with restart and more, change the
 * server's rows, refresh, and compare the screen's list with the server's current ids.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../platform/fakes';
import { createPager, REFRESH_MAX_ROWS, type PageAnswer, type PageAsk } from './paged';

/** A list on the server, newest first, paged by `pageIndex`; every ask is recorded. */
function server(n: number) {
  // Ids run downwards, so `server(3)` holds [3, 2, 1] and a larger id is a newer row.
  const ids = Array.from({ length: n }, (_, i) => n - i);
  const asks: PageAsk[] = [];
  return {
    ids,
    asks,
    /** a new row arrives on top */
    add(id: number) {
      // Every older row moves down one place, so pages asked from now on no longer line up with
      // those already held.
      ids.unshift(id);
    },
    answer(ask: PageAsk): PageAnswer<number> {
      // Recorded before the rows are cut; page 2 of size 10 is the slice 10 to 20, and a page past
      // the end is empty.
      asks.push(ask);
      return { rows: ids.slice((ask.page - 1) * ask.size, ask.page * ask.size), total: ids.length };
    },
  };
}

function screen(srv: ReturnType<typeof server>, fetch?: (ask: PageAsk) => Promise<PageAnswer<number> | null>) {
  const state = { pageIndex: 1, pageSize: 10, total: 0, status: '' as string, list: [] as number[] };
  let sets = 0;
  const pager = createPager<number>({
    state,
    get: () => state.list,
    set: (r) => {
      // A restart counts twice: once for emptying the list, once for its first page.
      sets += 1;
      state.list = r;
    },
    idOf: (r) => r,
    fetch: (ask) => {
      // An ordinary load passes no ask, so the page is read from the state, which the pager has
      // set just before; a refresh brings its own page and size.
      const a = ask ?? { page: state.pageIndex, size: state.pageSize };
      return fetch ? fetch(a) : Promise.resolve(srv.answer(a));
    },
  });
  return { state, pager, sets: () => sets };
}

describe('a list refreshed in place', () => {
  it('asks again for the rows held, in one ask, and replaces them without emptying the list', async () => {
    const srv = server(35);
    const { state, pager, sets } = screen(srv);
    await pager.restart();
    await pager.more();
    expect(state.list).toHaveLength(20);
    srv.add(36);
    srv.asks.length = 0;
    const before = sets();
    // 20 rows held at 10 a page make one ask of size 20, and the page reached becomes 20 / 10 = 2.
    await pager.refresh();
    expect(srv.asks).toEqual([{ page: 1, size: 20 }]);
    // one change of the rows: never an empty list between
    expect(sets() - before).toBe(1);
    expect(state.list).toEqual(srv.ids.slice(0, 20));
    expect([state.total, state.status, state.pageIndex]).toEqual([36, 'loadmore', 2]);
    // the next page follows on from where the refresh left off
    await pager.more();
    expect(srv.asks.at(-1)).toEqual({ page: 3, size: 10 });
    expect(state.list).toEqual(srv.ids.slice(0, 30));
  });

  it('of a long list asks the first rows again and keeps the rest, less those the head now shows', async () => {
    const srv = server(100);
    const { state, pager } = screen(srv);
    await pager.restart();
    for (let i = 0; i < 6; i += 1) await pager.more();
    expect(state.list).toHaveLength(70);
    srv.add(101);
    srv.add(102);
    // 70 rows are held, so the size is capped at 50; as more is held than was asked, the page
    // field is left at 7.
    await pager.refresh();
    expect(srv.asks.at(-1)).toEqual({ page: 1, size: REFRESH_MAX_ROWS });
    expect(state.list.slice(0, 3)).toEqual([102, 101, 100]);
    expect(new Set(state.list).size).toBe(state.list.length);
    expect(state.pageIndex).toBe(7);
  });

  it('an empty list refreshes a page', async () => {
    const srv = server(3);
    const { state, pager } = screen(srv);
    // Nothing is held, so the computed size of 0 is raised to one page.
    await pager.refresh();
    expect(srv.asks).toEqual([{ page: 1, size: 10 }]);
    expect([state.list, state.status]).toEqual([[3, 2, 1], 'nomore']);
  });

  it('waits for a page on its way, then refreshes what it brought', async () => {
    const srv = server(30);
    const next = deferred<PageAnswer<number> | null>();
    let holdNext = false;
    const { state, pager } = screen(srv, (ask) => (holdNext && ask.size === 10 && ask.page === 2 ? next.promise : Promise.resolve(srv.answer(ask))));
    await pager.restart();
    holdNext = true;
    // The pager is busy before `more` returns, so the refresh on the next line queues behind this
    // page.
    const more = pager.more();
    const refresh = pager.refresh();
    srv.add(31);
    // With 31 on top, page 2 now starts at 21, which the held page 1 already ends with; the queued
    // refresh replaces both pages and removes the repeat.
    next.resolve(srv.answer({ page: 2, size: 10 }));
    await more;
    await refresh;
    expect(srv.asks.at(-1)).toEqual({ page: 1, size: 20 });
    expect(state.list).toEqual(srv.ids.slice(0, 20));
  });

  it('a restart meanwhile supersedes it; a refused refresh keeps what is held', async () => {
    const srv = server(30);
    const late = deferred<PageAnswer<number> | null>();
    let mode: 'late' | 'refuse' | 'normal' = 'normal';
    const { state, pager } = screen(srv, (ask) =>
      mode === 'late' && ask.size === 20 ? late.promise : mode === 'refuse' ? Promise.resolve(null) : Promise.resolve(srv.answer(ask)),
    );
    await pager.restart();
    await pager.more();
    mode = 'late';
    const refresh = pager.refresh();
    // The refresh has already made its ask, so only that one hangs on `late`.
    mode = 'normal';
    await pager.restart();
    // A row the server never had would show at once if the outdated answer were applied.
    late.resolve({ rows: [999], total: 1 });
    await refresh;
    expect(state.list).toEqual(srv.ids.slice(0, 10));
    mode = 'refuse';
    await pager.refresh();
    expect(state.list).toEqual(srv.ids.slice(0, 10));
    expect(state.total).toBe(30);
  });
});
