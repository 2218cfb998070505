// A remembered sign-in goes to the home tab next: the page names the files
// of that tab (see nextScreenFiles in the build), and its script fetches them
// while the sign-in is on its way, so that the app finds them at hand.
const named = (doc: Document, meta: string): string[] =>
  (doc.querySelector<HTMLMetaElement>(`meta[name="${meta}"]`)?.content.split(' ') ?? []).filter((f) => /^\/assets\/[\w.-]+\.(js|css)$/.test(f));

function link(doc: Document, rel: string, href: string, disabled = false): HTMLLinkElement {
  const l = doc.createElement('link');
  l.rel = rel;
  // disabled before it is on the page: a disabled sheet is not fetched
  l.disabled = disabled;
  l.href = href;
  doc.head.append(l);
  return l;
}

/**
 * The home tab's styles are fetched as the one sheet that joins them: each of
 * them is named on the page at once, disabled (and so not fetched), so that
 * the home tab's loader, which looks for them when it first runs, finds them
 * there. Must run before the app's code is asked for.
 */
export function nameHomeStyles(doc: Document): HTMLLinkElement[] {
  return named(doc, 'kestrava-home-styles').map((href) => link(doc, 'stylesheet', href, true));
}

/**
 * The home tab's files, as the page names them, fetched ahead: the code (not
 * run) at a low priority, for the sign-in's calls to go first, and its styles
 * as one sheet; should that sheet fail, the sheets it stands for are fetched
 * one by one.
 */
export function fetchHomeAhead(doc: Document, standIns: HTMLLinkElement[]): void {
  for (const href of named(doc, 'kestrava-home')) {
    if (href.endsWith('.css')) {
      link(doc, 'stylesheet', href).addEventListener('error', () => standIns.forEach((l) => (l.disabled = false)), { once: true });
      continue;
    }
    const l = doc.createElement('link');
    l.rel = 'modulepreload';
    l.href = href;
    l.setAttribute('fetchpriority', 'low');
    doc.head.append(l);
  }
}
