// Times travel as local wall-clock text "YYYY-MM-DD HH:mm:ss", the way the phone
// client formats its own filter times; stored the same way, they compare as text.
// "Local" is the platform's one zone (`PLATFORM_TZ`, default Asia/Shanghai),
// whatever zone the machine that runs the server is in: the server process
// takes it on at start-up.

export const DEFAULT_PLATFORM_ZONE = 'Asia/Shanghai';

/** The platform's zone from the settings; an unknown zone name stops the start with a clear message. */
export function platformZone(env: Record<string, string | undefined>): string {
  const zone = env.PLATFORM_TZ?.trim() || DEFAULT_PLATFORM_ZONE;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`PLATFORM_TZ: unknown time zone "${zone}" (an IANA name such as Asia/Shanghai)`);
  }
  return zone;
}

/** Makes the platform's zone the zone of this process's wall-clock times. */
export function usePlatformZone(zone: string): void {
  process.env.TZ = zone;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function formatTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export function nowText(): string {
  return formatTime(new Date());
}

export function startOfToday(now = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

const TIME_RE = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Reads a filter time sent by a client. Accepts "YYYY-MM-DD", "YYYY-MM-DD HH:mm"
 * and "YYYY-MM-DD HH:mm:ss"; answers the normalised full form, or null when the
 * text is not a real calendar time.
 */
export function parseTimeText(text: string): string | null {
  const m = TIME_RE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '00', mi = '00', s = '00'] = m.slice(1);
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +s);
  if (
    date.getFullYear() !== +y ||
    date.getMonth() !== +mo - 1 ||
    date.getDate() !== +d ||
    date.getHours() !== +h ||
    date.getMinutes() !== +mi ||
    date.getSeconds() !== +s
  ) {
    return null;
  }
  return formatTime(date);
}
