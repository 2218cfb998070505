// Paged lists: pages of 10 from 1, appended; "loadmore" while fewer rows than
// total are held, then "nomore". A reload starts a new generation, and an
// answer of an older generation is dropped, so a late page never lands in a
// list that was restarted meanwhile.
export type Footer = 'loadmore' | 'nomore' | 'loading';

export interface PageAnswer<T> {
  rows: T[];
  total: number;
}

export interface PagedState<T> {
  rows: T[];
  total: number;
  /** The page asked for last. */
  page: number;
  status: Footer;
}

export interface PagedList<T> {
  readonly state: PagedState<T>;
  /** Empties the list and asks for page 1. */
  reload(): Promise<void>;
  /** Asks for the next page, only in "loadmore". */
  more(): Promise<void>;
  /** Drops any answer on its way (the screen closes). */
  cancel(): void;
}

export interface PagedOptions<T> {
  /** Resolves with the page, or null when the answer is not a success. */
  fetch(page: number, pageSize: number): Promise<PageAnswer<T> | null>;
  pageSize?: number;
  reactive?<S extends object>(s: S): S;
}

export const PAGE_SIZE = 10;

export function createPagedList<T>(opts: PagedOptions<T>): PagedList<T> {
  const pageSize = opts.pageSize ?? PAGE_SIZE;
  const state: PagedState<T> = (opts.reactive ?? ((s) => s))({ rows: [] as T[], total: 0, page: 0, status: 'loadmore' });
  let generation = 0;
  let inFlight = false;

  async function load(page: number): Promise<void> {
    const gen = generation;
    inFlight = true;
    state.page = page;
    state.status = 'loading';
    let answer: PageAnswer<T> | null = null;
    try {
      answer = await opts.fetch(page, pageSize);
    } catch {
      answer = null;
    }
    if (gen !== generation) return;
    inFlight = false;
    if (!answer) {
      state.status = state.rows.length < state.total ? 'loadmore' : 'nomore';
      if (page === 1 && state.rows.length === 0) state.status = 'nomore';
      return;
    }
    state.rows = page === 1 ? [...answer.rows] : [...state.rows, ...answer.rows];
    state.total = Number(answer.total) || 0;
    state.status = state.rows.length < state.total ? 'loadmore' : 'nomore';
  }

  return {
    state,
    reload() {
      generation += 1;
      state.rows = [];
      state.total = 0;
      return load(1);
    },
    more() {
      if (inFlight || state.status !== 'loadmore') return Promise.resolve();
      return load(state.page + 1);
    },
    cancel() {
      generation += 1;
      inFlight = false;
    },
  };
}
