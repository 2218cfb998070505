/*
 * Exercises the list pager, dictionary options, the organisation cascade and number reading
 * against in-memory ports. The pager tests share one pattern: a small state object holds page
 * number, total and status, the pager moves the page number before it calls `fetch`, and `fetch`
 * reads it back from that state. Where the order of answers matters, each request is held open by
 * a deferred promise that the test settles by hand. The dictionary and cascade tests instead
 * register HTTP answers by method and path, then look at the calls, toasts and form fields that
 * result.
 */
import { finiteOr } from './numbers';
import { describe, expect, it } from 'vitest';
import { makeTestApp, flush, signedIn } from '../app/testing';
import { deferred } from '../platform/fakes';
import { OfflineError } from '../api/request';
import { createPager, pageOf, type ListStatus, type PageAnswer } from './paged';
import { entriesOf, getDict, labelOf, labelOptions, nameOptions, type DictEntry } from './dict';
import { centreOptions, createOrgCascade, emptyPlace, unitOptions } from './org';

describe('paged list', () => {
  // Consecutive numbers make gaps and repeats visible: `rows(10, 3)` is [10, 11, 12].
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

  /** A screen's fields paged by `pageNum`, answered by `fetch`. */
  function screen(fetch: (page: number) => Promise<PageAnswer<number> | null>) {
    const state = { pageNum: 1, total: 0, status: 'loadmore' as ListStatus, list: [] as number[] };
    const pager = createPager<number, 'pageNum'>({
      state,
      pageKey: 'pageNum',
      get: () => state.list,
      set: (r) => (state.list = r),
      // The page is read from the state at call time, so the pager must have moved `pageNum`
      // before it calls this.
      fetch: () => fetch(state.pageNum),
    });
    return { state, pager };
  }

  it('pages 10 → 20 → 25, then "nomore", and reaching the bottom in "nomore" asks nothing', async () => {
    const asked: number[] = [];
    // The comma expression logs the page, then answers it. Page 3 starts at 20 and holds min(10,
    // 25 − 20) = 5 rows, which brings the list to its total of 25.
    const { state, pager } = screen(async (page) => (asked.push(page), { rows: rows((page - 1) * 10, Math.min(10, 25 - (page - 1) * 10)), total: 25 }));
    await pager.restart();
    expect([state.list.length, state.status]).toEqual([10, 'loadmore']);
    await pager.more();
    expect(state.list.length).toBe(20);
    await pager.more();
    expect([state.list.length, state.status]).toEqual([25, 'nomore']);
    await pager.more();
    expect(asked).toEqual([1, 2, 3]);
    expect(state.list).toEqual(rows(0, 25));
  });

  // A null answer stands for a refusal: the rows already held stay, and the status goes back to
  // "loadmore" so that the page can be asked for again.
  it('a refused page keeps what is held, and a second "more" while one is on its way asks nothing', async () => {
    let answer: PageAnswer<number> | null = { rows: rows(0, 10), total: 30 };
    let calls = 0;
    const { state, pager } = screen(async () => (calls++, answer));
    await pager.restart();
    answer = null;
    await Promise.all([pager.more(), pager.more()]);
    // Two calls are the restart and one `more`; the second `more` started while the first was
    // still on its way.
    expect(calls).toBe(2);
    expect([state.list.length, state.status]).toEqual([10, 'loadmore']);
  });

  it('a cancelled list drops the answer on its way', async () => {
    const d = deferred<PageAnswer<number> | null>();
    const { state, pager } = screen(() => d.promise);
    // Not awaited yet: the answer has to be still open when the list is cancelled. The promise
    // must nevertheless settle afterwards, or the await below would hang.
    const loading = pager.restart();
    pager.cancel();
    d.resolve({ rows: [1], total: 1 });
    await loading;
    expect(state.list).toEqual([]);
  });

  // An empty `rows` array is a valid page with total 0 when none is given, while a body without
  // `rows` is no page at all and reads as null. A total sent as text becomes a number.
  it.each([
    [{ rows: [1, 2], total: '7' }, { rows: [1, 2], total: 7 }],
    [{ rows: [], total: undefined }, { rows: [], total: 0 }],
    [{ total: 3 }, null],
    [undefined, null],
  ])('pageOf(%j)', (body, expected) => expect(pageOf(body)).toEqual(expected));
});

describe('paged list, by pageIndex', () => {
  function pager() {
    const state = { pageIndex: 1, pageSize: 10, total: 0, status: 'loadmore' as 'loadmore' | 'nomore' | '' };
    let rows: number[] = [];
    // One deferred per request, in the order asked, so a test can settle a later request before an
    // earlier one.
    const answers: Array<ReturnType<typeof deferred<{ rows: number[]; total: number } | null>>> = [];
    const p = createPager<number>({
      state,
      // No `pageKey` is passed here, and the tests below expect `pageIndex` to be the field that
      // moves.
      get: () => rows,
      set: (r) => (rows = r),
      fetch: () => {
        const d = deferred<{ rows: number[]; total: number } | null>();
        answers.push(d);
        return d.promise;
      },
    });
    return { p, state, answers, rows: () => rows };
  }

  it('a page of an emptied list that arrives late is dropped', async () => {
    const { p, answers, rows } = pager();
    const first = p.restart();
    const second = p.restart();
    // The second restart is answered first. The first one's three rows then arrive late and must
    // not replace [1, 2], nor bring back its total of 30.
    answers[1].resolve({ rows: [1, 2], total: 2 });
    await second;
    answers[0].resolve({ rows: [9, 9, 9], total: 30 });
    await first;
    expect(rows()).toEqual([1, 2]);
  });

  it('a refused next page is asked again at the next bottom, not skipped', async () => {
    const { p, state, answers } = pager();
    const a = p.restart();
    answers[0].resolve({ rows: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], total: 25 });
    await a;
    const b = p.more();
    // The page number moves as soon as the request starts and returns to 1 on refusal. If it
    // stayed at 2, the next `more` would ask for page 3 and page 2 would be lost.
    expect(state.pageIndex).toBe(2);
    answers[1].resolve(null);
    await b;
    expect(state.pageIndex).toBe(1);
    // Left unawaited because its answer is never settled; the page number has already moved when
    // the call returns.
    void p.more();
    expect(state.pageIndex).toBe(2);
  });

  it('a failed first page leaves the list ready: the bottom asks page 1 again, so does a restart', async () => {
    const { p, state, answers, rows } = pager();
    state.status = '';
    const a = p.restart();
    // The rejection must be absorbed by the pager: `restart` has to resolve, or the await below
    // would fail the test.
    answers[0].reject(new Error('offline'));
    await a;
    expect([rows(), state.status]).toEqual([[], 'loadmore']);
    const b = p.more();
    // With no first page held, `more` asks for page 1, not page 2; the second request shows it
    // really went out.
    expect([answers.length, state.pageIndex]).toEqual([2, 1]);
    answers[1].resolve(null);
    await b;
    const c = p.restart();
    expect([answers.length, state.pageIndex]).toEqual([3, 1]);
    // Ten rows of 12 leave the list unfinished, so the following `more` goes on to page 2.
    answers[2].resolve({ rows: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], total: 12 });
    await c;
    void p.more();
    expect([answers.length, state.pageIndex, rows().length]).toEqual([4, 2, 10]);
  });

  it('reaching the bottom twice while a page is on its way asks once', async () => {
    const { p, answers } = pager();
    const a = p.restart();
    answers[0].resolve({ rows: [1], total: 5 });
    await a;
    void p.more();
    void p.more();
    expect(answers).toHaveLength(2);
  });
});

describe('paged list without network', () => {
  /** A list whose pages fail while `net.down`; `net.up()` brings the network back. */
  function offlineList(total: number) {
    // A promise's executor runs at once, so `comeBack` is set before `up` can be called. The
    // promise resolves only once, so each list gets one return of the network.
    let comeBack!: () => void;
    const net = {
      down: false,
      back: new Promise<void>((r) => (comeBack = r)),
      up() {
        this.down = false;
        comeBack();
      },
    };
    const asked: number[] = [];
    const state = { pageNum: 1, total: 0, status: '' as ListStatus, list: [] as number[] };
    const pager = createPager<number, 'pageNum'>({
      state,
      pageKey: 'pageNum',
      get: () => state.list,
      set: (r) => (state.list = r),
      fetch: async () => {
        asked.push(state.pageNum);
        // The error carries the promise of the network's return, which is what lets the pager
        // retry without another call from the screen.
        if (net.down) throw new OfflineError(net.back);
        const from = (state.pageNum - 1) * 10;
        return { rows: Array.from({ length: Math.min(10, total - from) }, (_, i) => from + i), total };
      },
    });
    return { net, asked, state, pager };
  }

  it('a next page that found no network says so, and the same page is asked again by itself once the network is back', async () => {
    const { net, asked, state, pager } = offlineList(25);
    await pager.restart();
    net.down = true;
    await pager.more();
    // The page number is back at 1 although page 2 was asked, so the retry lands on page 2 again.
    expect([state.status, state.pageNum, state.list.length]).toEqual(['offline', 1, 10]);
    // the bottom reached again offline asks nothing more
    await pager.more();
    expect(asked).toEqual([1, 2]);
    net.up();
    // Nothing calls the pager between `up` and the check: the third request is the pager's own
    // retry.
    await flush();
    expect(asked).toEqual([1, 2, 2]);
    expect([state.status, state.pageNum, state.list]).toEqual(['loadmore', 2, Array.from({ length: 20 }, (_, i) => i)]);
  });

  it('a first page (a pull-down) that found no network loads by itself on return; a restart meanwhile supersedes it', async () => {
    const a = offlineList(3);
    a.net.down = true;
    await a.pager.restart();
    expect([a.state.status, a.state.list]).toEqual(['offline', []]);
    a.net.up();
    await flush();
    expect([a.state.status, a.state.list, a.asked]).toEqual(['nomore', [0, 1, 2], [1, 1]]);

    const b = offlineList(3);
    b.net.down = true;
    await b.pager.restart();
    // The flag is cleared directly, without `up`, so the first attempt is still waiting on `back`
    // while the second restart loads the list.
    b.net.down = false;
    await b.pager.restart();
    b.net.up();
    await flush();
    // When `back` resolves at last, the superseded attempt must not ask again: the two requests
    // are the failed one and the restart.
    expect([b.state.list, b.asked]).toEqual([[0, 1, 2], [1, 1]]);
  });
});

describe('dictionaries', () => {
  const entries: DictEntry[] = [
    { dictLabel: '火灾自动报警系统', dictValue: 'fas', dictCode: 7 },
    { dictLabel: '消防水系统', dictValue: 'water', dictCode: 8 },
  ];

  // The same entries give 7 and 8 for `fc_system` but "fas" and "water" for another dictionary, so
  // the dictionary's type, not the entry, decides the value.
  it('fc_system options carry the dictCode, every other dictionary the dictValue, in both shapes', () => {
    expect(labelOptions('fc_system', entries).map((o) => o.value)).toEqual([7, 8]);
    expect(nameOptions('fc_device_type', entries)).toEqual([{ name: '火灾自动报警系统', value: 'fas' }, { name: '消防水系统', value: 'water' }]);
  });

  it('label lookup compares loosely and shows nothing without a match', () => {
    const cycle = [{ label: '每日', value: '1' }, { label: '每周', value: '2' }];
    // The number 1 finds the text "1", and further down the text "4" finds the number 4 in an
    // entry that has `name` in place of `label`.
    expect(labelOf(cycle, 1)).toBe('每日');
    expect(labelOf(cycle, '2')).toBe('每周');
    expect(labelOf(cycle, 3)).toBe('');
    expect(labelOf(cycle, null)).toBe('');
    expect(labelOf([{ name: '巡查', value: 4 }], '4')).toBe('巡查');
  });

  it('asks with dictType and the search text, and uses only a code-200 list', async () => {
    const { ports, ctx } = makeTestApp();
    signedIn(ports.storage);
    // The refused answer still carries the full list, so the null below can only come from its
    // code.
    ports.http.on('get /system/dictDataList', (c) => ({ code: c.query.dictLabel ? 500 : 200, data: entries }));
    expect(entriesOf(await getDict(ctx.api, 'fc_system'))).toEqual(entries);
    expect(entriesOf(await getDict(ctx.api, 'fc_device_type', '烟'))).toBeNull();
    expect(ports.http.calls.map((c) => c.query)).toEqual([{ dictType: 'fc_system' }, { dictType: 'fc_device_type', dictLabel: '烟' }]);
  });
});

describe('organisation cascade', () => {
  function setup() {
    const t = makeTestApp();
    signedIn(t.ports.storage);
    t.ports.http
      .on('get /center/list', { code: 200, rows: [{ id: 1, name: '杭州监控中心', centerCode: 'HZ01' }, { id: 2, name: '宁波监控中心', centerCode: 'NB01' }] })
      .on('get /company/list', (c) => ({ code: 200, rows: [{ id: c.query.centerCode === 'HZ01' ? 5 : 9, name: `单位${c.query.centerCode}` }] }))
      .on('get /building/list', { code: 200, rows: [{ id: 31, buildingName: '1号楼' }] })
      .on('get /position/list', { code: 500, msg: 'x' });
    return t;
  }

  it.each([
    ['company', '请先选择所属中心'],
    ['building', '请先选择所属单位'],
    ['position', '请先选择所属建筑'],
  ] as const)('a %s panel before its parent shows "%s" and asks nothing', async (level, text) => {
    const { ports, ctx } = setup();
    const form = emptyPlace();
    const c = createOrgCascade(ctx, form);
    await c.open(level);
    // The guard returns before the panel is set or a request is made, so the toast is the only
    // effect.
    expect(ports.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 1000 }]);
    expect(ports.http.calls).toHaveLength(0);
    expect(c.state.panel).toBeNull();
  });

  it('walks centre → unit → building, keeps lower levels when a parent changes, and replaces options', async () => {
    const { ports, ctx } = setup();
    const form = emptyPlace();
    const c = createOrgCascade(ctx, form);
    await c.open('center');
    // The form is still empty here: the code comes from the stored user, not from a chosen centre.
    expect(ports.http.last('/center/list').query).toEqual({ centerCode: 'HZ01' });
    // `choose` takes its level from the open panel and then closes it, so each choice needs its
    // own `open`, awaited first so that the rows are there.
    c.choose(c.state.rows[0]);
    await c.open('company');
    c.choose(c.state.rows[0]);
    await c.open('building');
    c.choose(c.state.rows[0]);
    expect(form).toMatchObject({ center: 1, centerCode: 'HZ01', centerName: '杭州监控中心', company: 5, companyName: '单位HZ01', building: 31, buildingName: '1号楼' });
    await c.open('center');
    await c.open('center');
    // Opening twice replaces the held rows; appending them would give 4.
    expect(c.state.rows).toHaveLength(2);
    c.choose(c.state.rows[1]);
    // Changing the centre to NB01 leaves unit 5 and building 31 in the form, so the position panel
    // below still finds its parent.
    expect(form).toMatchObject({ centerCode: 'NB01', company: 5, building: 31 });
    await c.open('position');
    expect(c.state.panel).toBe('position');
    // The position call is refused, so the panel shows that level's own held rows, which are
    // empty, and not the centres shown before.
    expect(c.state.rows).toEqual([]);
  });

  it('filter picker options: only on code 200, centres valued by centerCode and units by id, a unit needs its centre', async () => {
    const { ports, ctx } = setup();
    expect(await unitOptions(ctx.api, ctx.ui, '')).toBeNull();
    expect(ports.ui.lastToast()).toBe('请先选择所属中心');
    expect(await centreOptions(ctx.api, ctx.storage)).toEqual([{ label: '杭州监控中心', value: 'HZ01' }, { label: '宁波监控中心', value: 'NB01' }]);
    expect(await unitOptions(ctx.api, ctx.ui, 'NB01')).toEqual([{ label: '单位NB01', value: 9 }]);
    // A refusal with a code gives null even though centres were answered a moment ago; only a call
    // that fails outright falls back to them.
    ports.http.on('get /center/list', { code: 500 });
    expect(await centreOptions(ctx.api, ctx.storage)).toBeNull();
    // without network the centres last seen are offered
    ports.http.on('get /center/list', () => {
      throw new Error('offline');
    });
    expect(await centreOptions(ctx.api, ctx.storage)).toEqual([{ label: '杭州监控中心', value: 'HZ01' }, { label: '宁波监控中心', value: 'NB01' }]);
    // With the kept answers removed, the failure reaches `centreOptions`, which turns it into null
    // instead of throwing.
    await ports.offlineStore.removeAnswers('11');
    expect(await centreOptions(ctx.api, ctx.storage)).toBeNull();
    await flush();
  });
});

describe('numbers read from answers', () => {
  // `Number` alone would turn [3] into 3 and true into 1, so the type check has to come first;
  // "1e999" does parse, but to Infinity, and falls back as well.
  it.each<[unknown, number]>([
    [12, 12], ['37', 37], ['0.6', 0.6], [' ', 0], ['', 0], [null, 0], [undefined, 0], ['abc', 0], ['1e999', 0], [Infinity, 0], [[3], 0], [{}, 0], [true, 0],
  ])('%j reads as %d', (v, want) => {
    expect(finiteOr(v)).toBe(want);
  });
});
