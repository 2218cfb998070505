// The widget library draws a field's clear mark as a bare icon: it is named
// here, in Chinese, and made a button for screen readers, wherever it appears.
const MARK = '.van-field__clear';

function name(el: Element): void {
  if (el.getAttribute('aria-label')) return;
  el.setAttribute('role', 'button');
  el.setAttribute('aria-label', '清除');
}

export function nameClearMarks(root: Node = document.body): void {
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        if (n.matches(MARK)) name(n);
        for (const el of n.querySelectorAll(MARK)) name(el);
      }
    }
  }).observe(root, { childList: true, subtree: true });
}
