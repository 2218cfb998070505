/*
 * Drives the outbox through lost connections, refusals, a restart and changes of user, over a fake
 * store, a fake server and fake timers. A typical test cuts the server off, hands work over with
 * `keep` or `submit`, brings the network back, then reads what the server was sent and what is
 * left in the store. `setConnected` starts a pass without returning its promise, so its effects
 * are awaited with `vi.waitFor`, while `flush`, `sendNow`, `retry` and `discard` can be awaited
 * directly. The session is read through a function, so a test can change it in the middle of a
 * pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOfflineStore, globalTimers } from '../platform/fakes';
import type { PickedFile } from '../platform/ports';
import { BACKOFF_FIRST_MS, BACKOFF_MAX_MS, createOutbox, fileRef, MAX_ACTIONS, OutboxFullError, type NewAction, type OutboxSession, type OutboxTransport, type SendAnswer } from './outbox';

interface Sent {
  url: string;
  data: unknown;
  key: string;
  token: string;
}

/**
 * A server on the far side of the network: it answers by a rule per URL, can
 * be cut off (every call then fails as a dropped connection does), and keeps
 * what it was sent.
 */
class FakeTransport implements OutboxTransport {
  /**
   * Holds just the calls that got through: `send` throws before it records when the server is cut
   * off, so failed attempts have to be counted by a wrapper.
   */
  sent: Sent[] = [];
  uploads: Array<{ path: string; key: string; name: string }> = [];
  down = false;
  /**
   * A rule is given the whole call, so it can answer by token as well as by URL. A URL without a
   * rule is taken with code 200.
   */
  rules = new Map<string, (s: Sent) => SendAnswer>();
  async send(req: { url: string; method: string; data: unknown; key: string; token: string }): Promise<SendAnswer> {
    if (this.down) throw new TypeError('Failed to fetch');
    const s = { url: req.url, data: req.data, key: req.key, token: req.token };
    this.sent.push(s);
    return this.rules.get(req.url)?.(s) ?? { kind: 'answer', code: 200, msg: '操作成功' };
  }
  async upload(req: { path: string; file: PickedFile; key: string }): Promise<SendAnswer> {
    if (this.down) throw new TypeError('Failed to fetch');
    this.uploads.push({ path: req.path, key: req.key, name: req.file.name });
    return { kind: 'answer', code: 200, msg: '', data: { imgUrl: `/profile/upload/${req.file.name}` } };
  }
  urls(): string[] {
    return this.sent.map((s) => s.url);
  }
}

/**
 * Each number gets a group of its own unless one is given, so a refusal holds back other work only
 * where a test names a shared group.
 */
const action = (n: number, group = `g${n}`): NewAction => ({
  kind: 'check',
  title: `巡检结果 ${n}`,
  group,
  request: { url: `/a/${n}`, method: 'post', data: { n } },
});

/**
 * Runs on across the tests without a reset, so the backoff test compares with `'key-' + ids`, the
 * latest one made, not with a fixed key.
 */
let ids = 0;
function setup(store = new FakeOfflineStore(), transport = new FakeTransport()) {
  // the fake timers move Date too: the clock follows them
  const clock = { now: () => new Date() };
  let session: OutboxSession | null = { user: '12', token: 'tok-a' };
  const outbox = createOutbox({
    store,
    clock,
    timers: globalTimers,
    transport,
    session: () => session,
    geocode: async () => '杭州市西湖区文三路',
    newId: () => `key-${++ids}`,
  });
  return {
    store,
    transport,
    clock,
    outbox,
    // Changes just what `session()` returns. The outbox is not told, so a test calls `load` to
    // have the list follow the new user.
    signIn(s: OutboxSession | null) {
      session = s;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 1, 10, 42, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('outbox', () => {
  it('sends kept work in the order it was done once the network is back, one key per action', async () => {
    const { outbox, transport, store } = setup();
    transport.down = true;
    // While disconnected, the pass that `keep` starts returns before any attempt, so no failure is
    // counted and no retry timer is set.
    outbox.setConnected(false);
    for (const n of [1, 2, 3]) await outbox.keep(action(n));
    expect(outbox.count).toBe(3);
    expect(transport.sent).toEqual([]);

    transport.down = false;
    outbox.setConnected(true);
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    expect(transport.urls()).toEqual(['/a/1', '/a/2', '/a/3']);
    expect(new Set(transport.sent.map((s) => s.key)).size).toBe(3);
    expect(transport.sent.every((s) => s.token === 'tok-a')).toBe(true);
    expect(store.records.size).toBe(0);
  });

  it('backs off after each failure (2 s, 4 s, 8 s … at most 5 min) and reuses the same key on every retry', async () => {
    const { outbox, transport } = setup();
    transport.down = true;
    const attempts: string[] = [];
    const send = transport.send.bind(transport);
    transport.send = (req) => {
      attempts.push(req.key);
      return send(req);
    };
    const out = await outbox.submit(action(1));
    expect(out.kind).toBe('kept');
    const start = Date.now();
    for (let i = 0; i < 9; i += 1) {
      const wait = outbox.retryAt! - Date.now();
      // `submit` was the first failure, so i = 0 waits 2000 ms and i = 7 waits 256000; i = 8 would
      // give 512000 and is cut to 300000.
      expect(wait).toBe(Math.min(BACKOFF_FIRST_MS * 2 ** i, BACKOFF_MAX_MS));
      // The async form also lets pending promises run, so the pass has failed and set the next
      // `retryAt` before the loop reads it.
      await vi.advanceTimersByTimeAsync(wait);
      expect(attempts.length).toBe(i + 2);
    }
    expect(Date.now() - start).toBe(2000 + 4000 + 8000 + 16000 + 32000 + 64000 + 128000 + 256000 + 300000);
    // the answer of the tenth attempt comes back: the same key all along
    transport.down = false;
    await vi.advanceTimersByTimeAsync(outbox.retryAt! - Date.now());
    expect(outbox.count).toBe(0);
    expect(outbox.retryAt).toBeNull();
    expect(attempts).toHaveLength(11);
    expect(new Set(attempts)).toEqual(new Set(['key-' + ids]));
    expect(transport.sent.map((s) => s.key)).toEqual(['key-' + ids]);
  });

  it('keeps the key across a lost answer: the server sees one key twice and nothing else', async () => {
    const { outbox, transport } = setup();
    let lose = true;
    const send = transport.send.bind(transport);
    transport.send = async (req) => {
      // The server records the call before the answer is thrown away, which is the case the key
      // exists for: the outbox can't tell it from a send that never arrived.
      const a = await send(req);
      if (lose) {
        lose = false;
        throw new TypeError('connection reset after the server had acted');
      }
      return a;
    };
    expect((await outbox.submit(action(7))).kind).toBe('kept');
    await vi.advanceTimersByTimeAsync(BACKOFF_FIRST_MS);
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    expect(transport.sent.map((s) => s.key)).toEqual([transport.sent[0].key, transport.sent[0].key]);
    expect(transport.sent[1].data).toEqual(transport.sent[0].data);
  });

  it('survives a restart: a new outbox over the same store sends what the old one kept, in order, with the old keys', async () => {
    const first = setup();
    first.transport.down = true;
    first.outbox.setConnected(false);
    await first.outbox.keep(action(1));
    // The clock stands still between the two, so the time alone would give both the same `seq`.
    // The outbox takes at least the last one plus 1, which keeps the order after a reload.
    await first.outbox.keep(action(2));
    const keys = [...first.store.records.values()].map((r) => r.id);
    first.outbox.dispose();

    const again = setup(first.store.reopen());
    await again.outbox.load();
    expect(again.outbox.items.map((i) => i.title)).toEqual(['巡检结果 1', '巡检结果 2']);
    await again.outbox.flush();
    expect(again.transport.urls()).toEqual(['/a/1', '/a/2']);
    expect(again.transport.sent.map((s) => s.key)).toEqual(keys);
    // work done after the restart goes behind the old work
    expect(again.outbox.count).toBe(0);
  });

  it('a refusal stops that action with the server\'s msg; work on other records goes on, work on the same record waits behind it', async () => {
    const { outbox, transport } = setup();
    transport.down = true;
    outbox.setConnected(false);
    await outbox.keep(action(1, 'task:5'));
    await outbox.keep(action(2, 'hazard:new'));
    // Shares its group with action 1, so the refusal of 1 makes the pass skip it, while 2 and 4
    // still go.
    await outbox.keep(action(3, 'task:5'));
    await outbox.keep(action(4, 'order:9'));
    transport.rules.set('/a/1', () => ({ kind: 'answer', code: 500, msg: '该巡检任务已完成' }));
    transport.down = false;
    outbox.setConnected(true);
    await vi.waitFor(() => expect(outbox.count).toBe(2));
    expect(transport.urls()).toEqual(['/a/1', '/a/2', '/a/4']);
    expect(outbox.items.map((i) => [i.title, i.state, i.msg])).toEqual([
      ['巡检结果 1', 'refused', '该巡检任务已完成'],
      ['巡检结果 3', 'pending', undefined],
    ]);
    // discarding the refused one lets the one behind it go
    await outbox.discard(outbox.items[0].id);
    // The pass that `discard` starts works out the blocked groups afresh from what is left; with
    // action 1 gone, `task:5` is free.
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    expect(transport.urls()).toEqual(['/a/1', '/a/2', '/a/4', '/a/3']);
  });

  it('a refused action sent again after a retry keeps its key', async () => {
    const { outbox, transport } = setup();
    let refuse = true;
    transport.rules.set('/a/1', () => (refuse ? { kind: 'answer', code: 500, msg: '暂不可用' } : { kind: 'answer', code: 200, msg: '' }));
    transport.down = true;
    // Has to fail first to stay in the list: `submit` drops its record on a refusal, and only a
    // later pass leaves one as refused.
    await outbox.submit(action(1));
    transport.down = false;
    await outbox.sendNow();
    expect(outbox.items[0].state).toBe('refused');
    refuse = false;
    await outbox.retry(outbox.items[0].id);
    expect(outbox.count).toBe(0);
    expect(new Set(transport.sent.map((s) => s.key)).size).toBe(1);
  });

  it('belongs to its user: another user neither sees nor sends it, and sign-out stops a pass midway', async () => {
    const { outbox, transport, signIn, store } = setup();
    transport.down = true;
    outbox.setConnected(false);
    await outbox.keep(action(1));
    await outbox.keep(action(2));

    signIn({ user: '13', token: 'tok-b' });
    await outbox.load();
    expect(outbox.count).toBe(0);
    transport.down = false;
    outbox.setConnected(true);
    await outbox.flush();
    expect(transport.sent).toEqual([]);
    expect(store.records.size).toBe(2);

    // the first user again; the pass ends when they sign out after the first send
    signIn({ user: '12', token: 'tok-c' });
    await outbox.load();
    const send = transport.send.bind(transport);
    transport.send = async (req) => {
      const a = await send(req);
      // The answer still counts, so action 1 is removed from the store. The pass compares sessions
      // before the next send and ends there, leaving action 2.
      signIn(null);
      return a;
    };
    await outbox.flush();
    expect(transport.sent.map((s) => [s.url, s.token])).toEqual([['/a/1', 'tok-c']]);
    expect(store.records.size).toBe(1);
  });

  it('uploads kept files first, once each, and sends the request with their addresses', async () => {
    const { outbox, transport, store } = setup();
    await store.putFile('f1', { name: 'a.jpg', size: 3, type: 'image/jpeg', data: 'abc' });
    transport.down = true;
    outbox.setConnected(false);
    await outbox.keep({
      ...action(1),
      request: { url: '/inspectDanger/add', method: 'post', data: { imageFiles: [{ fileUrl: fileRef('f1'), fileType: '1' }], dangerDesc: '门坏了' } },
      files: [{ id: 'f1', path: '/file/uploadImage' }],
    });
    // the upload goes through, the report's send is dropped: the retry must not upload again
    transport.down = false;
    const send = transport.send.bind(transport);
    let drop = true;
    transport.send = async (req) => {
      if (drop) {
        drop = false;
        throw new TypeError('dropped');
      }
      return send(req);
    };
    outbox.setConnected(true);
    // A set `retryAt` shows that the first pass has failed, after the upload's address was saved
    // with the record; the next pass finds that address and skips the upload.
    await vi.waitFor(() => expect(outbox.retryAt).not.toBeNull());
    await vi.advanceTimersByTimeAsync(BACKOFF_FIRST_MS);
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    // The upload's key is the action's id followed by the file's id, so it stays the same across
    // retries and differs from the request's.
    expect(transport.uploads).toEqual([{ path: '/file/uploadImage', key: expect.stringMatching(/\.f1$/), name: 'a.jpg' }]);
    expect(transport.sent[0].data).toEqual({ imageFiles: [{ fileUrl: '/profile/upload/a.jpg', fileType: '1' }], dangerDesc: '门坏了' });
    expect(store.files.size).toBe(0);
  });

  it('looks up a kept position\'s address before sending, and sends it under the field named', async () => {
    const { outbox, transport } = setup();
    transport.down = true;
    outbox.setConnected(false);
    await outbox.keep({
      ...action(1),
      request: { url: '/maintenanceOrder/orderBegin', method: 'get', data: { mapPoint: '120.1,30.2', orderId: 9 } },
      address: { longitude: 120.1, latitude: 30.2, field: 'location' },
    });
    transport.down = false;
    outbox.setConnected(true);
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    // `location` was not in the kept data: the outbox adds it under the name in `address.field`,
    // next to the fields already there.
    expect(transport.sent[0].data).toEqual({ mapPoint: '120.1,30.2', orderId: 9, location: '杭州市西湖区文三路' });
  });

  it('an expired session (code 5000) keeps kept work for the same user\'s next session; a send made at once ends as any send (the screen keeps the input)', async () => {
    const { outbox, transport, signIn, store } = setup();
    transport.rules.set('/a/1', (s) => (s.token === 'tok-a' ? { kind: 'ended' } : { kind: 'answer', code: 200, msg: '' }));
    transport.down = true;
    outbox.setConnected(false);
    await outbox.keep(action(1));
    transport.down = false;
    outbox.setConnected(true);
    await outbox.flush();
    // An ended session leaves the action pending and sets no retry timer; it waits for the next
    // pass.
    expect(store.records.size).toBe(1);
    signIn({ user: '12', token: 'tok-new' });
    await outbox.load();
    await outbox.flush();
    expect(transport.sent.map((s) => s.token)).toEqual(['tok-a', 'tok-new']);
    expect(store.records.size).toBe(0);

    signIn({ user: '12', token: 'tok-a' });
    // `submit` removes its own record when the session has ended, so nothing from it is left to be
    // sent later.
    expect((await outbox.submit(action(1))).kind).toBe('ended');
    expect(store.records.size).toBe(0);
  });

  it('a direct send answered by the server leaves nothing kept, taken or refused', async () => {
    const { outbox, transport, store } = setup();
    transport.rules.set('/a/2', () => ({ kind: 'answer', code: 500, msg: '隐患已被他人受理' }));
    expect(await outbox.submit(action(1))).toEqual({ kind: 'answered', code: 200, msg: '操作成功', data: undefined });
    // A refusal is `answered` too, and the code tells the two apart; only a transport failure
    // would leave the record kept.
    expect(await outbox.submit(action(2))).toEqual({ kind: 'answered', code: 500, msg: '隐患已被他人受理', data: undefined });
    expect(store.records.size).toBe(0);
    expect(outbox.count).toBe(0);
  });

  it('is bounded: past the most actions, new work is refused before it is kept', async () => {
    const { outbox, transport } = setup();
    transport.down = true;
    outbox.setConnected(false);
    for (let i = 0; i < MAX_ACTIONS; i += 1) await outbox.keep(action(i));
    // The limit is checked before the record is saved, so the call that fails leaves the count at
    // 200.
    await expect(outbox.keep(action(999))).rejects.toBeInstanceOf(OutboxFullError);
    expect(outbox.count).toBe(MAX_ACTIONS);
  });
});
