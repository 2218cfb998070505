// The date facility of every screen: the current time comes from the clock
// port; these helpers work on local time.

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The start (00:00:00.000) of the day of `d`. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The same wall-clock time `days` calendar days earlier. */
export function subtractDays(d: Date, days: number): Date {
  const out = new Date(d.getTime());
  out.setDate(out.getDate() - days);
  return out;
}

/** "YYYY-MM-DD HH:mm:ss". */
export function formatDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}
