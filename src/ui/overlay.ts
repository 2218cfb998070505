// The dimmed overlay under a pop-up closes it when tapped, so the widget
// library makes it a button; this gives that button its Chinese name. The
// library's overlay options do not list plain attributes, but it passes them on.
import type { OverlayProps } from 'vant';

export function namedOverlay(name: string): Partial<OverlayProps> {
  return { 'aria-label': name } as Partial<OverlayProps>;
}
