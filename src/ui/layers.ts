// The layers drawn over a screen while they are open: the QR scanner, pickers,
// panels, action sheets, dialogs, the photo preview. Each open layer leaves a
// way to close it; the system back closes the top one first, and only with no
// layer open does it reach the page stack.

export type CloseLayer = () => void;

const open: Array<{ close: CloseLayer }> = [];

/**
 * A layer has opened; `close` shuts it as a cancel would. Answers the function
 * the layer calls once it has closed by itself (safe to call more than once).
 */
export function openLayer(close: CloseLayer): () => void {
  const entry = { close };
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

/** How many layers are open. */
export function openLayers(): number {
  return open.length;
}

/** Closes the layer opened last; false when none is open. */
export function closeTopLayer(): boolean {
  const top = open.pop();
  if (!top) return false;
  top.close();
  return true;
}

/** The system back: the top layer if one is open, otherwise the screen's own back. */
export function systemBack(screenBack: () => void): void {
  if (!closeTopLayer()) screenBack();
}
