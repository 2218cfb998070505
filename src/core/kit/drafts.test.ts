/*
 * Runs form drafts against fake storage, clock and UI, checking what stays in the one stored book
 * of drafts. Each form saves under its route and record, and the book belongs to the user whose id
 * is stored as userInfo, so that id is set before any form opens.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeStorage, FakeUi } from '../platform/fakes';
import { StorageKey } from '../session/keys';
import { createFormDraft, DRAFT_LIMIT, hasDrafts, keepDraftsOf } from './drafts';

function form(storage: FakeStorage, clock: FakeClock, text: { v: string }) {
  // Empty text becomes undefined, which keep() takes as nothing to save.
  return createFormDraft<string>({ storage, ui: new FakeUi(), clock, form: '/f', take: () => text.v || undefined, restore: (v) => (text.v = v) });
}

describe('drafts', () => {
  it('keeps the newest drafts of one user up to the limit; a corrupt store reads as none', async () => {
    const storage = new FakeStorage();
    const clock = new FakeClock();
    storage.set(StorageKey.userInfo, { userId: 12 });
    const text = { v: '' };
    for (let i = 0; i < DRAFT_LIMIT + 3; i += 1) {
      const d = form(storage, clock, text);
      await d.open(`r${i}`);
      text.v = `草稿${i}`;
      d.keep();
      // Drafts are ranked by time, so each needs its own instant; of r0 to r22, the oldest three,
      // r0 to r2, drop out.
      clock.time = new Date(clock.time.getTime() + 1000);
    }
    const items = Object.keys(storage.get<{ items: object }>(StorageKey.drafts)!.items);
    expect([items.length, items.includes('/f|r0'), items.includes(`/f|r${DRAFT_LIMIT + 2}`)]).toEqual([DRAFT_LIMIT, false, true]);
    expect([hasDrafts(storage, 12), hasDrafts(storage, 13), hasDrafts(storage)]).toEqual([true, false, true]);
    keepDraftsOf(storage, 12);
    expect(hasDrafts(storage, 12)).toBe(true);
    keepDraftsOf(storage, 13);
    expect(storage.get(StorageKey.drafts)).toBeUndefined();
    storage.set(StorageKey.drafts, { owner: 12, items: 'x' });
    expect(hasDrafts(storage)).toBe(false);
  });

  it('nothing typed keeps nothing and drops what was kept; a form taken is never kept again', async () => {
    const storage = new FakeStorage();
    storage.set(StorageKey.userInfo, { userId: 12 });
    const text = { v: '已处理' };
    const d = form(storage, new FakeClock(), text);
    await d.open('42');
    d.keep();
    expect(hasDrafts(storage)).toBe(true);
    text.v = '';
    d.keep();
    expect(hasDrafts(storage)).toBe(false);
    text.v = '又写了';
    // After done(), keep() returns early even though the form holds text again.
    d.done();
    d.keep();
    expect(hasDrafts(storage)).toBe(false);
  });
});
