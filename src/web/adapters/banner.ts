// The in-app banner of a push message, shown while the app is open and the
// phone's notifications are not available to it. One line under the visible
// screen's top bar (and its tabs), so the back control, the title and the
// bar's buttons stay free; coloured by kind (a fire is red); announced to screen readers. A tap
// takes it away and opens what it is about; a swipe only takes it away; after
// 5 s it goes by itself.
import { pushKind, type PushKind } from '@/core/app/pushes';
import type { PushMessage } from '@/core/platform/ports';

export const BANNER_MS = 5000;
const GAP_PX = 6;
const SWIPE_PX = 30;

const COLOURS: Record<PushKind, { bg: string; fg: string }> = {
  fire: { bg: '#e02424', fg: '#ffffff' },
  simulated: { bg: '#c2185b', fg: '#ffffff' },
  alarm: { bg: '#e8590c', fg: '#ffffff' },
  fault: { bg: '#f5b400', fg: '#2b2100' },
  offline: { bg: '#5c6675', fg: '#ffffff' },
  other: { bg: '#1c6cf2', fg: '#ffffff' },
};

/**
 * Where the banner's top goes: just under the top bar of the screen on view,
 * and under a row of tabs that hangs right below it, so no control is covered.
 */
function belowTopBar(): number {
  const shown = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((s) => s.getClientRects().length > 0);
  const top = shown.at(-1);
  const r = top?.querySelector<HTMLElement>('.nav-bar')?.getBoundingClientRect();
  if (!top || !r || r.height === 0) return GAP_PX;
  let bottom = Math.max(0, r.bottom);
  for (const el of top.querySelectorAll<HTMLElement>('[role="tablist"]')) {
    const t = el.getBoundingClientRect();
    if (t.height > 0 && t.top <= bottom + 2 && t.bottom > bottom) bottom = t.bottom;
  }
  return bottom + GAP_PX;
}

let current: { root: HTMLElement; timer: number } | null = null;

/** Takes the banner away, sliding it the way it was swiped (up when not said). */
function dismiss(away = 'translateY(-8px)'): void {
  if (!current) return;
  const { root, timer } = current;
  current = null;
  window.clearTimeout(timer);
  root.style.opacity = '0';
  root.style.transform = away;
  window.setTimeout(() => root.remove(), 200);
}

export function showBanner(msg: PushMessage, onTap?: () => void): void {
  dismiss();
  const kind = pushKind(msg);
  const { bg, fg } = COLOURS[kind];
  const root = document.createElement('div');
  root.className = `kst-banner kst-banner--${kind}`;
  root.setAttribute('role', 'alert');
  root.dataset.kind = kind;
  root.style.cssText =
    `position:fixed;left:8px;right:8px;top:${belowTopBar()}px;z-index:1500;` +
    'transition:opacity .2s,transform .2s;opacity:0;transform:translateY(-8px);touch-action:none';
  const button = document.createElement('button');
  button.type = 'button';
  button.style.cssText =
    `display:flex;align-items:center;gap:8px;width:100%;min-height:44px;padding:0 14px;border:0;border-radius:10px;` +
    `background:${bg};color:${fg};font-size:14px;text-align:left;box-shadow:0 4px 14px rgba(0,0,0,.18)`;
  const title = document.createElement('strong');
  title.textContent = msg.title;
  title.style.cssText = 'flex-shrink:0;font-weight:700';
  const content = document.createElement('span');
  content.textContent = msg.content;
  content.style.cssText = 'flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis';
  button.append(title, content);
  root.append(button);

  let start: { x: number; y: number } | null = null;
  let swiped = false;
  button.addEventListener('pointerdown', (e) => {
    start = { x: e.clientX, y: e.clientY };
    swiped = false;
  });
  button.addEventListener('pointermove', (e) => {
    if (!start || swiped) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (Math.abs(dx) > SWIPE_PX || dy < -SWIPE_PX / 2) {
      swiped = true;
      dismiss(Math.abs(dx) > SWIPE_PX ? `translateX(${dx > 0 ? 100 : -100}%)` : 'translateY(-100%)');
    }
  });
  button.addEventListener('click', () => {
    if (swiped) return;
    dismiss();
    onTap?.();
  });

  document.body.appendChild(root);
  current = { root, timer: window.setTimeout(() => dismiss(), BANNER_MS) };
  requestAnimationFrame(() => {
    if (current?.root !== root) return;
    root.style.opacity = '1';
    root.style.transform = 'none';
  });
}
