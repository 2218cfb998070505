// The rows of the basic-information block, in their order.
import type { DevInfo } from './monitor';
import type { InfoIcon } from './infoIcons';

export interface InfoRowData {
  label: string;
  value: string;
  icon: InfoIcon;
}

/** The six rows; the camera leaves out "IEMI". */
export function infoRows(d: Omit<DevInfo, 'iemi' | 'statue'> & { iemi?: string }, withImei = true): InfoRowData[] {
  const rows: InfoRowData[] = [
    { label: 'IEMI', value: d.iemi ?? '', icon: 'imei' },
    { label: '设备名称', value: d.deviceName, icon: 'device' },
    { label: '单位名称', value: d.companyName, icon: 'unit' },
    { label: '安装位置', value: d.position, icon: 'place' },
    { label: '消防安全管理人', value: d.comLeader, icon: 'person' },
    { label: '数据更新时间', value: d.updateTime, icon: 'clock' },
  ];
  return withImei ? rows : rows.slice(1);
}

/** A size given in layout units (750 to the screen's width). */
export const rpx = (n: number): string => `calc(${n} / 750 * 100vw)`;
