// Money of the materials, computed in whole fen so that 3 × 0.1 is 0.3 and
// 2 × 15 + 3 × 2.5 is 37.5, and handed on as yuan.

/** A unit price in yuan (number or text, as the server sends it) as whole fen; 0 when unreadable. */
export function toFen(price: unknown): number {
  const n = typeof price === 'number' ? price : Number(String(price ?? '').trim());
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.round(n * 100);
}

/** Whole fen as yuan: an integer divided by 100 is the nearest number to the decimal. */
export function fenToYuan(fen: number): number {
  return fen / 100;
}

/** The line total in yuan: price × count, exact to the fen. */
export function lineTotal(price: unknown, useNum: number): number {
  return fenToYuan(toFen(price) * useNum);
}

/** The grand total in yuan of lines of price and count. */
export function grandTotal(lines: ReadonlyArray<{ price: unknown; useNum: number }>): number {
  return fenToYuan(lines.reduce((sum, l) => sum + toFen(l.price) * l.useNum, 0));
}

/** Yuan as shown: the amount's own digits, never a float's tail. */
export function yuanText(yuan: unknown): string {
  const n = Number(yuan);
  if (!Number.isFinite(n)) return '0';
  return String(fenToYuan(Math.round(n * 100)));
}
