// Every icon-only control is announced by a Chinese name.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');

/**
 * Walks the folders depth first; `flatMap` flattens each subfolder's list, and an empty array
 * drops a file of another kind or a test.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return files(p);
    return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [p] : [];
  });
}

/** The fixed accessible names written in the views and the adapters' own controls. */
function labels(): Array<[string, string]> {
  const found: Array<[string, string]> = [];
  // `matchAll` throws on a pattern without the `g` flag, and each pattern's first group must be
  // the name. The `\s` before `label=` keeps `aria-label=` and bound `:label=` out of the last
  // one.
  const patterns = [/\saria-label="([^"]*)"/g, /setAttribute\('aria-label',\s*'([^']*)'\)/g, /iconButton\('([^']*)'/g, /\slabel="([^"]*)"/g];
  for (const f of files(SRC)) {
    const text = readFileSync(f, 'utf8');
    for (const re of patterns) for (const m of text.matchAll(re)) found.push([relative(SRC, f), m[1]]);
  }
  return found;
}

describe('accessible names', () => {
  it('are Chinese', () => {
    const all = labels();
    // Without this, patterns that matched nothing would leave an empty list and the next check
    // would pass.
    expect(all.length).toBeGreaterThan(5);
    expect(all.filter(([, name]) => !/[\u4e00-\u9fff]/.test(name))).toEqual([]);
  });
});
