// The outbox: field work done where the server could not be reached, kept on
// the phone in the order it was done and sent once the server answers again.
// Every send of one action carries the same idempotency key (the action's id),
// so a send whose answer was lost is answered again by the server without a
// second effect. Files go first; the request then refers to what they became.
import { fileIdOf, fileRef, isFileRef } from './refs';
import type { ClockPort, HttpMethod, OfflineStorePort, OutboxRecord, PickedFile, TimersPort } from '../platform/ports';

/** What a send brought back: the server's envelope, or the end of the session (code 5000). */
export type SendAnswer = { kind: 'answer'; code: unknown; msg: string; data?: unknown } | { kind: 'ended' };

/**
 * How actions reach the server. Both reject on a transport failure (no
 * network, time-out, an answer that is not the server's envelope).
 */
export interface OutboxTransport {
  send(req: { url: string; method: HttpMethod; data: unknown; key: string; token: string }): Promise<SendAnswer>;
  upload(req: { path: string; file: PickedFile; key: string; token: string }): Promise<SendAnswer>;
}

/** Who may send now: the signed-in user and the session's token; null while nobody may. */
export interface OutboxSession {
  user: string;
  token: string;
}

export interface OutboxDeps {
  store: OfflineStorePort;
  clock: ClockPort;
  timers: TimersPort;
  transport: OutboxTransport;
  session(): OutboxSession | null;
  /** Whose work is listed and kept (the signed-in user, or the remembered one before the sign-in is made again); the session's user when not given. */
  owner?(): string;
  /** Turns a position into its address text; rejects while that cannot be done. */
  geocode?(p: { longitude: number; latitude: number }): Promise<string>;
  /** A fresh unique identifier (the idempotency key). */
  newId?(): string;
}

/** A piece of work as a screen hands it over. */
export interface NewAction {
  kind: string;
  title: string;
  group: string;
  request: { url: string; method: HttpMethod; data: unknown };
  /** Files to upload first; the request names each as `fileRef(id)`. */
  files?: Array<{ id: string; path: string }>;
  address?: { longitude: number; latitude: number; field: string };
  /** When it was done; now when not given. */
  doneAt?: number;
}

/** Outcome of handing over work: answered by the server at once, or kept for later. */
export type SubmitOutcome = { kind: 'answered'; code: unknown; msg: string; data?: unknown } | { kind: 'kept'; record: OutboxRecord } | { kind: 'ended' };

/** Most actions kept per user; past it, new work is refused before it is done. */
export const MAX_ACTIONS = 200;
/** The first wait after a failed send, doubled on each further failure up to the longest. */
export const BACKOFF_FIRST_MS = 2000;
export const BACKOFF_MAX_MS = 5 * 60 * 1000;

export { fileRef, isFileRef };

/** The request data with every kept file replaced by the address the server gave it. */
export function withUploads(data: unknown, urls: ReadonlyMap<string, string>): unknown {
  if (isFileRef(data)) return urls.get(fileIdOf(data)) ?? data;
  if (Array.isArray(data)) return data.map((d) => withUploads(d, urls));
  if (data && typeof data === 'object') {
    return Object.fromEntries(Object.entries(data as Record<string, unknown>).map(([k, v]) => [k, withUploads(v, urls)]));
  }
  return data;
}

type SendResult = { kind: 'done'; code: unknown; msg: string; data?: unknown } | { kind: 'refused'; code: unknown; msg: string; data?: unknown } | { kind: 'failed' } | { kind: 'ended' };

const isOk = (code: unknown): boolean => code === 200 || code === '200';

function randomId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

export function createOutbox(deps: OutboxDeps) {
  const newId = deps.newId ?? randomId;
  const owner = (): string => deps.owner?.() ?? deps.session()?.user ?? '';
  /** The current user's actions, in the order done. */
  let items: OutboxRecord[] = [];
  let loadedFor: string | null = null;
  let lastSeq = 0;
  const listeners = new Set<() => void>();
  let chain: Promise<unknown> = Promise.resolve();
  let failures = 0;
  let retryTimer: unknown = null;
  let retryAt: number | null = null;
  let flushing: Promise<void> | null = null;
  let again = false;
  let connected = true;

  const changed = (): void => {
    for (const l of [...listeners]) l();
  };

  /** Runs one step at a time: a send, a pass, a change of the list. */
  function serial<T>(step: () => Promise<T>): Promise<T> {
    const run = chain.then(step, step);
    chain = run.catch(() => undefined);
    return run;
  }

  async function ensureLoaded(user: string): Promise<void> {
    if (loadedFor === user) return;
    const records = await deps.store.actions(user);
    records.sort((a, b) => a.seq - b.seq);
    items = records;
    loadedFor = user;
    lastSeq = Math.max(lastSeq, ...records.map((r) => r.seq), 0);
    changed();
  }

  async function save(r: OutboxRecord): Promise<void> {
    await deps.store.putAction(r);
  }

  async function drop(r: OutboxRecord): Promise<void> {
    await deps.store.removeAction(r.id);
    for (const f of r.files) await deps.store.removeFile(f.id).catch(() => undefined);
    items = items.filter((i) => i.id !== r.id);
    changed();
  }

  function cancelRetry(): void {
    if (retryTimer !== null) deps.timers.clearTimeout(retryTimer);
    retryTimer = null;
    retryAt = null;
  }

  function scheduleRetry(): void {
    failures += 1;
    const wait = Math.min(BACKOFF_FIRST_MS * 2 ** (failures - 1), BACKOFF_MAX_MS);
    cancelRetry();
    if (!connected) return; // the network's return starts the next pass
    retryAt = deps.clock.now().getTime() + wait;
    retryTimer = deps.timers.setTimeout(() => {
      retryTimer = null;
      retryAt = null;
      void flush();
    }, wait);
  }

  /** One attempt at one action: files, address, then the request itself. */
  async function sendOne(r: OutboxRecord, s: OutboxSession): Promise<SendResult> {
    r.tries += 1;
    try {
      for (const f of r.files) {
        if (f.url) continue;
        const file = await deps.store.getFile(f.id);
        if (!file) return { kind: 'refused', code: undefined, msg: '附件已丢失' };
        const a = await deps.transport.upload({ path: f.path, file, key: `${r.id}.${f.id}`, token: s.token });
        if (a.kind === 'ended') return a;
        const d = a.data as { imgUrl?: unknown; fileUrl?: unknown } | undefined;
        const url = d?.imgUrl ?? d?.fileUrl;
        if (!isOk(a.code) || typeof url !== 'string' || !url) return { kind: 'refused', code: a.code, msg: a.msg || '附件上传失败' };
        f.url = url;
        await save(r);
      }
      if (r.address && r.address.text === undefined) {
        if (!deps.geocode) return { kind: 'failed' };
        const text = String(await deps.geocode(r.address)).trim();
        if (!text) return { kind: 'failed' };
        r.address.text = text;
        await save(r);
      }
      const urls = new Map(r.files.filter((f) => f.url).map((f) => [f.id, f.url as string]));
      let data = withUploads(r.request.data, urls);
      if (r.address?.text !== undefined && data && typeof data === 'object' && !Array.isArray(data)) {
        data = { ...(data as Record<string, unknown>), [r.address.field]: r.address.text };
      }
      const a = await deps.transport.send({ url: r.request.url, method: r.request.method, data, key: r.id, token: s.token });
      if (a.kind === 'ended') return a;
      return isOk(a.code) ? { kind: 'done', code: a.code, msg: a.msg, data: a.data } : { kind: 'refused', code: a.code, msg: a.msg, data: a.data };
    } catch {
      await save(r).catch(() => undefined);
      return { kind: 'failed' };
    }
  }

  const sameSession = (a: OutboxSession | null, b: OutboxSession): boolean => !!a && a.user === b.user && a.token === b.token;

  /** One pass over the user's pending work, in order. */
  async function pass(): Promise<void> {
    const s = deps.session();
    if (!s || !connected) return;
    await ensureLoaded(s.user);
    const blocked = new Set(items.filter((i) => i.state === 'refused' && i.group).map((i) => i.group));
    for (const r of [...items]) {
      if (r.state !== 'pending' || r.user !== s.user) continue;
      if (r.group && blocked.has(r.group)) continue;
      // signed out, or another user signed in: nothing more goes under this session
      if (!sameSession(deps.session(), s)) return;
      const result = await sendOne(r, s);
      if (result.kind === 'ended') return;
      if (result.kind === 'failed') {
        changed();
        scheduleRetry();
        return;
      }
      failures = 0;
      if (result.kind === 'done') {
        await drop(r);
      } else {
        r.state = 'refused';
        r.msg = result.msg || '服务器拒绝了该操作';
        await save(r);
        if (r.group) blocked.add(r.group);
        changed();
      }
    }
    cancelRetry();
  }

  /** Sends what is pending; a call during a pass runs one more pass after it. */
  function flush(): Promise<void> {
    again = true;
    if (flushing) return flushing;
    flushing = (async () => {
      try {
        while (again) {
          again = false;
          await serial(pass);
        }
      } finally {
        // at once, with the last look at `again`: a call from now on starts a pass of its own
        flushing = null;
      }
    })();
    return flushing;
  }

  function pendingOf(user: string): OutboxRecord[] {
    return loadedFor === user ? items.filter((i) => i.state === 'pending') : [];
  }

  async function add(spec: NewAction, user: string): Promise<OutboxRecord> {
    await ensureLoaded(user);
    if (items.length >= MAX_ACTIONS) throw new OutboxFullError();
    lastSeq = Math.max(lastSeq + 1, deps.clock.now().getTime());
    const record: OutboxRecord = {
      id: newId(),
      user,
      seq: lastSeq,
      kind: spec.kind,
      title: spec.title,
      group: spec.group,
      doneAt: spec.doneAt ?? deps.clock.now().getTime(),
      request: spec.request,
      files: (spec.files ?? []).map((f) => ({ ...f })),
      ...(spec.address ? { address: { ...spec.address } } : {}),
      state: 'pending',
      tries: 0,
    };
    await save(record);
    items = [...items, record];
    changed();
    return record;
  }

  return {
    /** The current user's actions, in the order done (after `load`). */
    get items(): readonly OutboxRecord[] {
      return items;
    },
    /** Actions not yet taken by the server (pending and refused). */
    get count(): number {
      return items.length;
    },
    /** When the next automatic attempt is due (ms), or null. */
    get retryAt(): number | null {
      return retryAt;
    },
    get connected(): boolean {
      return connected;
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Reads the signed-in user's actions from the store (at start, after a change of user). */
    load(): Promise<void> {
      const user = owner();
      return serial(async () => {
        if (!user) {
          items = [];
          loadedFor = null;
          changed();
          return;
        }
        loadedFor = null;
        await ensureLoaded(user);
      });
    },
    /** Whether the user has work waiting to be sent before new work may go straight to the server. */
    hasPending(user: string): boolean {
      return pendingOf(user).length > 0;
    },
    /** Keeps a piece of work without trying to send it now. */
    keep(spec: NewAction): Promise<OutboxRecord> {
      const user = owner();
      if (!user) return Promise.reject(new Error('nobody is signed in'));
      return serial(() => add(spec, user)).then((r) => {
        void flush();
        return r;
      });
    },
    /**
     * Hands over a piece of work: it is kept first, then sent at once; the
     * server's answer (taken or refused) ends it as a send always did, while a
     * transport failure leaves it kept for a later attempt.
     */
    async submit(spec: NewAction): Promise<SubmitOutcome> {
      const s = deps.session();
      if (!s) throw new Error('nobody is signed in');
      return serial(async () => {
        const record = await add(spec, s.user);
        const result = await sendOne(record, s);
        if (result.kind === 'failed') {
          changed();
          scheduleRetry();
          return { kind: 'kept', record } as const;
        }
        // the session ended before the server took it: the screen keeps what was typed, as for any send
        if (result.kind === 'ended') {
          await drop(record);
          return { kind: 'ended' } as const;
        }
        failures = 0;
        await drop(record);
        return { kind: 'answered', code: result.code, msg: result.msg, data: result.data } as const;
      });
    },
    flush,
    /** "立即上传": sends now, whatever the backoff said. */
    sendNow(): Promise<void> {
      failures = 0;
      cancelRetry();
      return flush();
    },
    /** A refused action goes back into the queue at its place. */
    retry(id: string): Promise<void> {
      return serial(async () => {
        const r = items.find((i) => i.id === id);
        if (!r || r.state !== 'refused') return;
        r.state = 'pending';
        delete r.msg;
        await save(r);
        changed();
      }).then(() => flush());
    },
    /** Drops an action for good, with its files. */
    discard(id: string): Promise<void> {
      return serial(async () => {
        const r = items.find((i) => i.id === id);
        if (r) await drop(r);
      }).then(() => flush());
    },
    /** The phone's network came or went. */
    setConnected(c: boolean): void {
      connected = c;
      if (!c) {
        cancelRetry();
        return;
      }
      failures = 0;
      void flush();
    },
    /** Stops the timer (the app goes away). */
    dispose(): void {
      cancelRetry();
      listeners.clear();
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

/** The outbox holds as much as it may: new work would not be kept. */
export class OutboxFullError extends Error {
  constructor() {
    super('the outbox is full');
    this.name = 'OutboxFullError';
  }
}
