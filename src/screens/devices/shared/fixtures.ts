// Small typed fixtures for the device screens' tests.
import type { DeviceRow } from './device';

/**
 * The spread comes last, so a field in `over` wins, even one explicitly undefined. With the
 * default system "124", `monitorOf` gives the yangan route.
 */
export function makeDevice(id: number, over: Partial<DeviceRow> = {}): DeviceRow {
  return {
    deviceId: id,
    deviceName: `烟感${id}号`,
    deviceType: '2',
    system: '124',
    systemName: '独立式感烟火灾探测系统',
    statue: '1',
    installationPosition: `3楼走廊${id}`,
    ...over,
  };
}

/** A /device/list route answering pages of `total` devices by `pageIndex`. */
export function devicePages(total: number, code = 200) {
  return (call: { query: Record<string, string> }) => {
    // A missing, zero or non-numeric index falls back to page 1, as a missing size does to 10.
    const page = Number(call.query.pageIndex) || 1;
    const size = Number(call.query.pageSize) || 10;
    const rows: DeviceRow[] = [];
    // Ids count from 1 across pages: with 25 devices, page 3 of 10 holds 21 to 25, and page 4 is
    // empty.
    for (let i = (page - 1) * size + 1; i <= Math.min(total, page * size); i += 1) rows.push(makeDevice(i));
    return { code, rows, total };
  };
}

export const centres = { code: 200, rows: [{ id: 1, name: '西湖区监控中心', centerCode: 'HZ01' }, { id: 2, name: '滨江区监控中心', centerCode: 'HZ02' }] };
export const units = { code: 200, rows: [{ id: 5, name: '杭州西湖科技有限公司' }, { id: 6, name: '浙江求是大酒店有限公司' }] };
export const deviceTypes = {
  code: 200,
  data: [
    { dictLabel: '火灾报警控制器', dictValue: '1', dictCode: 101 },
    { dictLabel: '独立式烟感探测器', dictValue: '2', dictCode: 102 },
    { dictLabel: '液位探测器', dictValue: '3', dictCode: 103 },
  ],
};
