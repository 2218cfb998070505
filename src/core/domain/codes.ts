// Code tables shared by several screens.

/** A device's status code, the one-character text in `statue`. */
export type DeviceStatusCode = '0' | '1' | '2' | '3' | '4' | '5';

export const DeviceStatus: Record<DeviceStatusCode, string> = {
  '0': '报警',
  '1': '正常',
  '2': '离线',
  '3': '故障',
  '4': '火警',
  '5': '模拟火警',
};

/** Filters offer "0" to "4". */
export const DEVICE_STATUS_FILTER: DeviceStatusCode[] = ['0', '1', '2', '3', '4'];

export function deviceStatusText(code: unknown): string {
  const key = String(code);
  return Object.hasOwn(DeviceStatus, key) ? DeviceStatus[key as DeviceStatusCode] : '';
}

/** How an alarm was handled. */
export const AlarmResult = { real: 2, false: 3, test: 4 } as const;
export const AlarmResultText: Record<number, string> = { 2: '真实', 3: '误报', 4: '测试' };

export const HazardStatus: Record<number, string> = { 0: '待受理', 1: '待处理', 2: '已完成' };
export const WorkOrderStatus: Record<number, string> = { 0: '待受理', 1: '待处理', 2: '待确认', 3: '已完成' };
export const PlanState: Record<number, string> = { 0: '正常', 1: '异常' };
