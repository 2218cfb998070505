// Drafts of form screens: what the user typed and the attachments chosen, kept
// per user and per record when the screen goes away unsent (back, or a session
// that ended under it), and offered back when the same user opens that screen
// for the same record again. Another user's sign-in drops them; the session's
// own clearing keeps them (see clearEverything).
import type { ClockPort, StoragePort, UiPort } from '../platform/ports';
import { StorageKey } from '../session/keys';
import { storedUser } from '../session/scope';

/** Drafts kept at most; the oldest goes first. */
export const DRAFT_LIMIT = 20;

export const DRAFT_OFFER = { title: '提示', content: '上次填写的内容尚未提交，是否恢复？', confirmText: '恢复', cancelText: '放弃' } as const;

interface DraftBook {
  owner: string;
  items: Record<string, { at: number; value: unknown }>;
}

function bookOf(storage: StoragePort): DraftBook | undefined {
  const b = storage.get<DraftBook>(StorageKey.drafts);
  if (!b || typeof b !== 'object' || typeof b.owner !== 'string' || !b.items || typeof b.items !== 'object') return undefined;
  return b;
}

/** A user signs in: drafts of anyone else go. */
export function keepDraftsOf(storage: StoragePort, userId: unknown): void {
  const book = bookOf(storage);
  if (book && book.owner !== String(userId ?? '')) storage.remove(StorageKey.drafts);
}

/** Whether any draft is kept (of this user, when given). */
export function hasDrafts(storage: StoragePort, userId?: unknown): boolean {
  const book = bookOf(storage);
  if (!book || Object.keys(book.items).length === 0) return false;
  return userId === undefined || book.owner === String(userId ?? '');
}

export interface FormDraftOptions<T> {
  storage: StoragePort;
  ui: Pick<UiPort, 'modal'>;
  clock: ClockPort;
  /** The form's name (its route). */
  form: string;
  /** What the user has entered, or undefined when there is nothing worth keeping. */
  take(): T | undefined;
  /** Puts a kept draft back into the form. */
  restore(value: T): void;
}

export function createFormDraft<T>(opts: FormDraftOptions<T>) {
  const { storage } = opts;
  let owner = '';
  let key = '';
  let sent = false;

  function write(value: T | undefined): void {
    const book = bookOf(storage);
    const items = book && book.owner === owner ? { ...book.items } : {};
    if (value === undefined) delete items[key];
    else items[key] = { at: opts.clock.now().getTime(), value };
    const kept = Object.entries(items).sort((a, b) => b[1].at - a[1].at).slice(0, DRAFT_LIMIT);
    if (kept.length === 0) storage.remove(StorageKey.drafts);
    else storage.set(StorageKey.drafts, { owner, items: Object.fromEntries(kept) } satisfies DraftBook);
  }

  return {
    /**
     * The screen knows its record: a draft this user kept for it is offered
     * back ("恢复" puts it in the form, "放弃" drops it). Resolves when answered.
     */
    async open(record: string): Promise<void> {
      owner = String(storedUser(storage).userId ?? '');
      key = `${opts.form}|${record}`;
      if (!owner) return;
      const book = bookOf(storage);
      const kept = book && book.owner === owner ? book.items[key] : undefined;
      if (!kept) return;
      const { confirm } = await opts.ui.modal({ ...DRAFT_OFFER });
      if (sent) return;
      if (confirm) opts.restore(kept.value as T);
      else write(undefined);
    },
    /** The screen goes away unsent: what is entered is kept (or, when nothing is, the draft goes). */
    keep(): void {
      if (sent || !owner || !key) return;
      write(opts.take());
    },
    /** Sent: nothing is kept any more. */
    done(): void {
      sent = true;
      if (owner && key) write(undefined);
    },
  };
}

export type FormDraft = ReturnType<typeof createFormDraft>;
