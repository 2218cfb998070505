// Which monitor screen a device opens. The device tab looks the device up on
// the server first; the unit device list decides from the row it shows.
export const MONITOR = {
  huozhai: '/pages/echart/huozhai',
  yangan: '/pages/echart/yangan',
  yewei: '/pages/echart/yewei',
  yali: '/pages/echart/yali',
  dianqi: '/pages/echart/dianqi',
  video: '/pages/echart/video',
  tcVideo: '/pages/echart/tcVideo',
  pao: '/pages/echart/pao',
  waterMist: '/pages/echart/waterMist',
} as const;

export type MonitorRoute = (typeof MONITOR)[keyof typeof MONITOR];

export interface MonitorKey {
  system?: unknown;
  deviceType?: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const BY_SYSTEM: Record<string, MonitorRoute> = {
  '123': MONITOR.huozhai,
  '124': MONITOR.yangan,
  '126': MONITOR.dianqi,
  '127': MONITOR.video,
  '173': MONITOR.tcVideo,
  '189': MONITOR.pao,
  '190': MONITOR.waterMist,
};

/** The device tab's table: null when the system has no monitor. */
export function deviceTabMonitor(d: MonitorKey): MonitorRoute | null {
  const system = text(d.system);
  if (system === '125') return text(d.deviceType) === '3' ? MONITOR.yewei : MONITOR.yali;
  return BY_SYSTEM[system] ?? null;
}

/**
 * The unit device list's table: "128" is a camera too, a pressure monitor
 * needs type 4, and every system it does not know opens the electrical monitor.
 */
export function unitListMonitor(d: MonitorKey): MonitorRoute | null {
  const system = text(d.system);
  const type = text(d.deviceType);
  switch (system) {
    case '123':
      return MONITOR.huozhai;
    case '124':
      return MONITOR.yangan;
    case '125':
      if (type === '3') return MONITOR.yewei;
      if (type === '4') return MONITOR.yali;
      return null;
    case '126':
      return MONITOR.dianqi;
    case '127':
    case '128':
      return MONITOR.video;
    case '173':
      return MONITOR.tcVideo;
    default:
      return MONITOR.dianqi;
  }
}
