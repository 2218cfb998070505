// Which monitor screen a device opens. The device tab looks the device up on
// the server first; the unit device list decides from the row it shows; both
// by the same table.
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

const BY_SYSTEM: ReadonlyMap<string, MonitorRoute> = new Map(Object.entries({
  '123': MONITOR.huozhai,
  '124': MONITOR.yangan,
  '126': MONITOR.dianqi,
  '127': MONITOR.video,
  '128': MONITOR.video,
  '173': MONITOR.tcVideo,
  '189': MONITOR.pao,
  '190': MONITOR.waterMist,
}));

/** What a device with no monitor screen says when it is tapped. */
export const NO_MONITOR = '该设备暂无监测页面';

/**
 * The one table of both device lists: a device opens the monitor of its own
 * kind wherever it is tapped. A water-supply device is a level (type 3) or a
 * pressure (type 4) detector; any other device without a table entry has no
 * monitor (null), and the list says so.
 */
export function monitorOf(d: MonitorKey): MonitorRoute | null {
  const system = text(d.system);
  if (system === '125') {
    const type = text(d.deviceType);
    return type === '3' ? MONITOR.yewei : type === '4' ? MONITOR.yali : null;
  }
  return BY_SYSTEM.get(system) ?? null;
}
