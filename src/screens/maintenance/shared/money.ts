// Money of the materials, computed exactly in decimal: a price is read from
// the digits the server sent and multiplied as a whole number at its own
// scale, so 0.125 × 2 is 0.25, 1.005 × 1 is 1.005 and 3 × 0.1 is 0.3. The
// results are handed on as yuan numbers; neither line totals nor the grand
// total are rounded.

/** An exact decimal: `units` / 10^`scale`. */
export interface Decimal {
  units: bigint;
  scale: number;
}

const ZERO: Decimal = { units: 0n, scale: 0 };

/** Amounts with more places than this are not money; they are read as 0. */
const MAX_SCALE = 12;
/** Nor are amounts with more integer digits than this. */
const MAX_INTEGER_DIGITS = 15;

const DECIMAL_TEXT = /^\+?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,3}))?$/;

/** A number or numeric text not below 0 as an exact decimal of its own digits; null when unreadable. */
function readDecimal(v: unknown): Decimal | null {
  // a number's shortest text is the decimal the server wrote
  const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : '';
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return null;
  const whole = m[1];
  const frac = m[2] ?? '';
  if (whole === '' && frac === '') return null;
  const exponent = m[3] === undefined ? 0 : Number(m[3]);
  let digits = whole + frac;
  let scale = frac.length - exponent;
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  return normalise({ units: BigInt(digits), scale });
}

/**
 * A unit price in yuan (a number or numeric text, as the server sends it) as
 * an exact decimal of its own digits; 0 when unreadable, below 0 or out of
 * the range of money.
 */
export function priceOf(price: unknown): Decimal {
  const d = readDecimal(price);
  if (!d || d.scale > MAX_SCALE || integerDigits(d) > MAX_INTEGER_DIGITS) return ZERO;
  return d;
}

/** Drops trailing zeros of the fraction: 2.50 is 2.5. */
function normalise(d: Decimal): Decimal {
  let { units, scale } = d;
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n;
    scale -= 1;
  }
  return units === 0n ? ZERO : { units, scale };
}

function integerDigits(d: Decimal): number {
  const whole = d.units / 10n ** BigInt(d.scale);
  return whole === 0n ? 0 : whole.toString().length;
}

const atScale = (d: Decimal, scale: number): bigint => d.units * 10n ** BigInt(scale - d.scale);

export function times(d: Decimal, n: number): Decimal {
  return normalise({ units: d.units * BigInt(Math.trunc(n)), scale: d.scale });
}

export function plus(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return normalise({ units: atScale(a, scale) + atScale(b, scale), scale });
}

/** The decimal's own digits, without exponent: 1.005, 0.25, 30. */
export function decimalText(d: Decimal): string {
  const negative = d.units < 0n;
  const digits = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  const whole = digits.slice(0, digits.length - d.scale);
  const frac = digits.slice(digits.length - d.scale);
  return `${negative ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`;
}

/** As a number: the nearest one to the decimal, whose shortest text is the decimal's digits. */
export const decimalNumber = (d: Decimal): number => Number(decimalText(d));

/** The line total in yuan: price × count, exact. */
export function lineTotal(price: unknown, useNum: number): number {
  return decimalNumber(times(priceOf(price), useNum));
}

/** The grand total in yuan of lines of price and count, exact. */
export function grandTotal(lines: ReadonlyArray<{ price: unknown; useNum: number }>): number {
  return decimalNumber(lines.reduce((sum, l) => plus(sum, times(priceOf(l.price), l.useNum)), ZERO));
}

/**
 * Yuan as shown: the amount's own digits, unrounded, never a float's tail
 * (a total computed elsewhere as 0.1 + 0.2 reads 0.3) and never an exponent.
 */
export function yuanText(yuan: unknown): string {
  const n = Number(yuan);
  if (!Number.isFinite(n)) return '0';
  const negative = n < 0;
  // fifteen significant digits are what a double holds of a decimal
  const text = decimalText(readDecimal(Number(Math.abs(n).toPrecision(15))) ?? ZERO);
  return negative && text !== '0' ? `-${text}` : text;
}
