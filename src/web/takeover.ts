// The page carries the first screen as drawn at build time, so it shows before
// any script has run. The app draws its own in that place once the screen is
// built, in one task (no frame shows anything in between), and carries over
// what the user did meanwhile: the text typed into each named field, the field
// that had the focus with its caret, and how far the screen was scrolled.

type Field = HTMLInputElement | HTMLTextAreaElement;

/** Without a report of the page's paint (a page opened in the background), the app takes over after this. */
const PAINT_WAIT_MS = 1000;

/**
 * Runs `then` once the browser has reported the page's own first paint of its
 * main content, so that this paint, and not the app's redrawing of the same
 * screen, counts as the moment the screen appeared.
 */
export function afterFirstPaint(then: () => void, win: Window = window): void {
  let done = false;
  const go = (): void => {
    if (done) return;
    done = true;
    then();
  };
  const P = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (P?.supportedEntryTypes?.includes('largest-contentful-paint')) {
    const seen = new P(() => {
      seen.disconnect();
      go();
    });
    seen.observe({ type: 'largest-contentful-paint', buffered: true });
  } else {
    win.requestAnimationFrame(() => win.setTimeout(go, 0));
  }
  win.setTimeout(go, PAINT_WAIT_MS);
}

const fieldsOf = (host: ParentNode): Field[] => [...host.querySelectorAll<Field>('input[name], textarea[name]')];
const byName = (host: ParentNode, name: string): Field | undefined => fieldsOf(host).find((f) => f.name === name);

export function takeOver(host: HTMLElement, mount: () => void): void {
  const typed = fieldsOf(host)
    .filter((f) => f.value !== '')
    .map((f) => ({ name: f.name, value: f.value }));
  const active = host.ownerDocument.activeElement;
  const focused = active && host.contains(active) && (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) && active.name
    ? { name: active.name, start: active.selectionStart, end: active.selectionEnd }
    : undefined;
  const scrolled = [...host.querySelectorAll<HTMLElement>('[data-route]')].map((el) => ({ route: el.dataset.route, top: el.scrollTop }));

  mount();

  for (const t of typed) {
    const f = byName(host, t.name);
    if (!f || f.value !== '') continue;
    f.value = t.value;
    // the view's binding hears it as typing
    f.dispatchEvent(new Event('input', { bubbles: true }));
  }
  for (const s of scrolled) {
    const el = [...host.querySelectorAll<HTMLElement>('[data-route]')].find((e) => e.dataset.route === s.route);
    if (el && s.top) el.scrollTop = s.top;
  }
  if (focused) {
    const f = byName(host, focused.name);
    if (!f) return;
    f.focus({ preventScroll: true });
    try {
      if (focused.start !== null && focused.end !== null) f.setSelectionRange(focused.start, focused.end);
    } catch {
      // a field kind without a caret
    }
  }
}
