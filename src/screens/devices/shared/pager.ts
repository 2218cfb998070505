// The paged lists of the device screens: pages of 10 from 1, appended, the
// footer "loadmore" while fewer rows than `total` are held, then "nomore".
// Every restart begins a new generation and an answer of an older one is
// dropped, so a late page never lands in a list that was emptied meanwhile.
export type ListStatus = 'loadmore' | 'nomore' | '';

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

export interface PagerOptions<T> {
  state: PageFields;
  get(): T[];
  set(rows: T[]): void;
  /** Asks for the page in `state.pageIndex`; null when the answer is not usable. */
  fetch(): Promise<PageAnswer<T> | null>;
}

export function createPager<T>(opts: PagerOptions<T>) {
  const { state } = opts;
  let generation = 0;
  let busy = false;

  async function load(): Promise<void> {
    const gen = generation;
    const page = state.pageIndex;
    busy = true;
    let answer: PageAnswer<T> | null;
    try {
      answer = await opts.fetch();
    } catch {
      answer = null;
    }
    if (gen !== generation) return;
    busy = false;
    if (!answer) {
      // A refused next page is asked again at the next bottom, not skipped.
      if (page > 1 && state.pageIndex === page) state.pageIndex = page - 1;
      return;
    }
    opts.set([...opts.get(), ...answer.rows]);
    state.total = answer.total;
    state.status = opts.get().length < state.total ? 'loadmore' : 'nomore';
  }

  return {
    /** Page 1 into an empty list; whatever was on its way is dropped. */
    restart(): Promise<void> {
      generation += 1;
      state.pageIndex = 1;
      opts.set([]);
      return load();
    },
    /** The next page, only in "loadmore" and when no page is on its way. */
    more(): Promise<void> {
      if (busy || state.status !== 'loadmore') return Promise.resolve();
      state.pageIndex += 1;
      return load();
    },
    cancel(): void {
      generation += 1;
      busy = false;
    },
  };
}

/** Rows and total of a list answer, when it holds rows. */
export function pageOf<T>(body: { rows?: unknown; total?: unknown } | undefined | null): PageAnswer<T> | null {
  if (!body || typeof body !== 'object' || !Array.isArray(body.rows)) return null;
  return { rows: body.rows as T[], total: Number(body.total) || 0 };
}
