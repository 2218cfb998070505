// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/core/session/keys';
import { DB, DB_VERSION, STORE } from './adapters/credentials';
import { fetchHomeAhead, nameHomeStyles } from './homeAhead';

/**
 * Replaces the whole head of the shared document, so links from an earlier test are gone. The
 * first meta names the code and the joined sheet, the second the single sheets that the joined one
 * stands for.
 */
function page(): Document {
  document.head.innerHTML = [
    '<meta name="kestrava-home" content="/assets/home-a.js /assets/chip-b.js /assets/kestrava-home-c.css">',
    '<meta name="kestrava-home-styles" content="/assets/home-a.css /assets/chip-b.css">',
  ].join('');
  return document;
}

/**
 * Reads href as the attribute was written, not resolved against the page, and turns a disabled
 * that is not set into false.
 */
const links = (doc: Document) => [...doc.head.querySelectorAll('link')].map((l) => ({ rel: l.rel, href: l.getAttribute('href'), disabled: l.disabled === true, priority: l.getAttribute('fetchpriority') }));

describe("the home tab's files fetched ahead of a remembered sign-in", () => {
  it('names each style sheet disabled, then fetches the code at a low priority and the one joined sheet', () => {
    const doc = page();
    const standIns = nameHomeStyles(doc);
    expect(links(doc)).toEqual([
      { rel: 'stylesheet', href: '/assets/home-a.css', disabled: true, priority: null },
      { rel: 'stylesheet', href: '/assets/chip-b.css', disabled: true, priority: null },
    ]);
    fetchHomeAhead(doc, standIns);
    expect(links(doc).slice(2)).toEqual([
      { rel: 'modulepreload', href: '/assets/home-a.js', disabled: false, priority: 'low' },
      { rel: 'modulepreload', href: '/assets/chip-b.js', disabled: false, priority: 'low' },
      { rel: 'stylesheet', href: '/assets/kestrava-home-c.css', disabled: false, priority: null },
    ]);
  });

  it('the joined sheet failing: the sheets it stands for are fetched one by one', () => {
    const doc = page();
    const standIns = nameHomeStyles(doc);
    fetchHomeAhead(doc, standIns);
    // The failure is raised by hand, so the test does not depend on a real fetch.
    doc.head.querySelector('link[href="/assets/kestrava-home-c.css"]')!.dispatchEvent(new Event('error'));
    expect(standIns.map((l) => l.disabled)).toEqual([false, false]);
  });

  it('takes only files of the build from the page', () => {
    // Only the third entry is a plain file name directly under /assets/. The second starts there
    // too, but its further slash does not fit the pattern.
    document.head.innerHTML = '<meta name="kestrava-home" content="https://elsewhere.test/x.js /assets/../sw.js /assets/ok.js javascript:x">';
    fetchHomeAhead(document, []);
    expect(links(document).map((l) => l.href)).toEqual(['/assets/ok.js']);
  });
});

describe("the page's own first read of the credential vault", () => {
  // The inline script in index.html repeats the vault's names and version as plain text, so a
  // change in the credential store or the storage keys must be made there too. IndexedDB refuses
  // to open a database with a version lower than the existing one.
  it('opens the vault the credential store keeps, only for a start that signs in by itself', () => {
    const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
    // Takes the first script tag without attributes, whose text must not contain '<'. If none
    // matches, the empty text fails the checks below.
    const script = /<script>([^<]*)<\/script>/.exec(html)?.[1] ?? '';
    expect(script).toContain(`indexedDB.open('${DB}',${DB_VERSION})`);
    expect(script).toContain(`createObjectStore('${STORE}')`);
    expect(script).toContain(`transaction('${STORE}','readonly')`);
    // localStorage holds text, so the flag is compared with 'true' in quotes.
    expect(script).toContain(`localStorage.getItem('${StorageKey.hasLogin}')==='true'`);
    expect(script).toContain(`localStorage.getItem('${StorageKey.rememberpwd}')==='true'`);
  });
});
