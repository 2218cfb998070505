// Numbers read from answers: a count or reading that is missing, not a number,
// or beyond what a number can hold ("1e999") is shown as the fallback, never as
// NaN or Infinity.
export function finiteOr(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}
