// Paged lists: pages of 10 from 1, appended; the footer "loadmore" while fewer
// rows than `total` are held, then "nomore". The pager writes into the screen's
// own state fields (their names are the screen's). Every restart begins a new
// generation and an answer of an older one is dropped, so a late page never
// lands in a list that was emptied meanwhile. A page that fails to load leaves
// the list ready to load it again, by a restart (pull-down) or at the bottom;
// one that found no network is asked again by itself once the network is back.
import { OfflineError } from '../api/request';
import { finiteOr } from './numbers';

export const PAGE_SIZE = 10;

/** What a list's footer says while its page waits for the network. */
export const OFFLINE_FOOTER = '网络连接不可用，网络恢复后将自动加载';

/** A list footer's state. */
export type Footer = 'loadmore' | 'nomore' | 'loading' | 'offline';

/**
 * The footer field of a screen; empty before anything was loaded, "offline"
 * while a page that found no network waits for it to come back.
 */
export type ListStatus = 'loadmore' | 'nomore' | 'offline' | '';

/** The paging fields of a screen paged by `pageIndex`. */
export interface PageFields {
  pageIndex: number;
  pageSize: number;
  total: number;
  status: ListStatus;
}

export interface PageAnswer<T> {
  rows: T[];
  total: number;
}

export interface PagerOptions<T, K extends string> {
  /** The screen's state: its page field (named by `pageKey`), `total` and `status`. */
  state: Record<K, number> & { total: number; status: string };
  /** The name of the page field: `pageIndex` unless given. */
  pageKey?: K;
  get(): T[];
  set(rows: T[]): void;
  /**
   * Asks for the page in the page field (or, given `ask`, that page at that
   * size); null when the answer is not usable.
   */
  fetch(ask?: PageAsk): Promise<PageAnswer<T> | null>;
  /** The identity of a row, by which a refresh in place drops a row it already brought. */
  idOf?(row: T): unknown;
}

/** One page asked at a size of its own. */
export interface PageAsk {
  page: number;
  size: number;
}

/** A refresh in place asks for at most this many rows. */
export const REFRESH_MAX_ROWS = 50;

export interface Pager {
  /** Page 1 into an empty list; whatever was on its way is dropped. */
  restart(): Promise<void>;
  /** The next page, only in "loadmore" and when no page is on its way; the first again after it failed. */
  more(): Promise<void>;
  /**
   * Reloads the rows held, in place: as many rows from the first (at least a
   * page, at most REFRESH_MAX_ROWS) in one ask, which replace the list's head
   * when they arrive, so the list is never emptied meanwhile and the rows on
   * view keep their place. The page reached stays. A page on its way first
   * lands; a restart supersedes the refresh.
   */
  refresh(): Promise<void>;
  /** Drops whatever is on its way (the screen closes). */
  cancel(): void;
}

export function createPager<T, K extends string = 'pageIndex'>(opts: PagerOptions<T, K>): Pager {
  const { state } = opts;
  const key = (opts.pageKey ?? 'pageIndex') as K;
  const page = (): number => state[key];
  const setPage = (n: number): void => {
    (state as Record<K, number>)[key] = n;
  };
  let generation = 0;
  let busy = false;
  // the first page failed: nothing is held, and the bottom asks for it again
  let firstFailed = false;
  let refreshAfter: Promise<void> | null = null;

  async function load(): Promise<void> {
    const gen = generation;
    const asked = page();
    busy = true;
    let answer: PageAnswer<T> | null;
    let offline: OfflineError | null = null;
    try {
      answer = await opts.fetch();
    } catch (err) {
      answer = null;
      if (err instanceof OfflineError) offline = err;
    }
    if (gen !== generation) return;
    busy = false;
    if (!answer) {
      // A refused next page is asked again at the next bottom, not skipped.
      if (asked > 1 && page() === asked) setPage(asked - 1);
      if (asked === 1) {
        firstFailed = true;
        state.status = 'loadmore';
      }
      if (offline) awaitNetwork(offline, gen, asked);
    } else {
      firstFailed = false;
      opts.set([...opts.get(), ...answer.rows]);
      state.total = answer.total;
      state.status = opts.get().length < state.total ? 'loadmore' : 'nomore';
    }
    if (refreshAfter) void refreshNow();
  }

  let wantRefresh: (() => void) | null = null;

  async function refreshNow(): Promise<void> {
    const done = wantRefresh;
    wantRefresh = null;
    refreshAfter = null;
    const gen = generation;
    const held = opts.get();
    const unit = finiteOr((state as Record<string, unknown>).pageSize, PAGE_SIZE) || PAGE_SIZE;
    const size = Math.min(REFRESH_MAX_ROWS, Math.max(unit, Math.ceil(held.length / unit) * unit));
    let answer: PageAnswer<T> | null;
    try {
      answer = await opts.fetch({ page: 1, size });
    } catch {
      answer = null;
    }
    if (gen === generation && answer) {
      let rows = answer.rows;
      if (held.length > size) {
        // beyond what was asked again, the rows held stay (less those the head now shows)
        const idOf = opts.idOf;
        const seen = idOf ? new Set(rows.map((r) => idOf(r))) : null;
        rows = [...rows, ...held.slice(size).filter((r) => !seen?.has(idOf?.(r)))];
      } else {
        setPage(size / unit);
      }
      firstFailed = false;
      opts.set(rows);
      state.total = answer.total;
      state.status = rows.length < state.total ? 'loadmore' : 'nomore';
    }
    done?.();
  }

  /**
   * A page that found no network: the footer says so, and the same page is
   * asked again once the network is back, unless the list was restarted meanwhile.
   */
  function awaitNetwork(err: OfflineError, gen: number, asked: number): void {
    const before = state.status;
    state.status = 'offline';
    void err.back.then(() => {
      if (gen !== generation || busy) return;
      state.status = before;
      setPage(asked);
      void load();
    });
  }

  return {
    refresh() {
      if (refreshAfter) return refreshAfter;
      if (!busy) return refreshNow();
      refreshAfter = new Promise<void>((r) => (wantRefresh = r));
      return refreshAfter;
    },
    restart() {
      wantRefresh?.();
      wantRefresh = null;
      refreshAfter = null;
      generation += 1;
      setPage(1);
      opts.set([]);
      return load();
    },
    more() {
      if (busy || state.status !== 'loadmore') return Promise.resolve();
      setPage(firstFailed ? 1 : page() + 1);
      return load();
    },
    cancel() {
      wantRefresh?.();
      wantRefresh = null;
      refreshAfter = null;
      generation += 1;
      busy = false;
    },
  };
}

/** Rows and total of a list answer, when it holds rows. */
export function pageOf<T>(body: { rows?: unknown; total?: unknown } | undefined | null): PageAnswer<T> | null {
  if (!body || typeof body !== 'object' || !Array.isArray(body.rows)) return null;
  return { rows: body.rows as T[], total: finiteOr(body.total) };
}
