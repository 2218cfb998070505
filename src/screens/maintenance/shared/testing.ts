// A small maintenance server on the fake HTTP port, for the screen tests.
import type { FakeHttp, RecordedCall } from '@/core/platform/fakes';
import type { StuffRow } from './lines';

/**
 * The tests pick rows by index, so the order matters. One price is text, and 0.1 is there because
 * three of them must total exactly 0.3.
 */
export const CATALOGUE: StuffRow[] = [
  { id: 1, stuffName: '干粉灭火器', spec: '4kg', price: 15, unit: '具' },
  { id: 2, stuffName: '感烟探测器底座', spec: 'JTY-GD', price: '2.5', unit: '个' },
  { id: 3, stuffName: '密封圈', spec: 'DN65', price: 0.1, unit: '个' },
];

/**
 * Ids count from 1 and the number is padded to four digits, so the first row is WO20240001.
 */
export function orderRows(n: number, status = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1, orderNo: `WO2024${String(i + 1).padStart(4, '0')}`, orderStatus: status,
    companyName: '杭州西湖科技有限公司', uptoTime: '2024-03-20', createUser: '张伟',
  }));
}

/**
 * An empty time means nobody has arrived yet. The handling record's id 77 differs from the order
 * id 9 in the endpoint's path, so a mix-up of the two becomes visible.
 */
export function orderDetail(clockingTime = '') {
  return {
    detailOrder: { createUser: '张伟', companyName: '杭州西湖科技有限公司', phonenumber: '13905710231', orderContent: 'A座喷淋末端压力不足' },
    orderHandler: { id: 77, clockingTime, userTime: '', handlerContent: '', accessory: [], stuffList: [] },
    orderAccpet: {},
    orderConfirm: {},
  };
}

export interface MaintenanceServer {
  /**
   * Looked up at every detail request, so a test can set it before opening a screen, and a reload
   * after clock-in reports the arrival.
   */
  clockedIn: boolean;
  /**
   * With null the submit routes return undefined in place of an answer.
   */
  submitAnswer: { code: number; msg?: string } | null;
}

/** Answers the maintenance endpoints; clock-in flips the records to "arrived". */
export function maintenanceServer(http: FakeHttp, opts: { orders?: ReturnType<typeof orderRows> } = {}): MaintenanceServer {
  const s: MaintenanceServer = { clockedIn: false, submitAnswer: { code: 200, msg: '操作成功' } };
  const orders = opts.orders ?? orderRows(3);
  http
    .on('get /fcMaintenanceTask/appTaskInfo', () => ({
      code: 200,
      data: { maintenanceUser: '李娜', maintenanceCompany: '浙江安消维保有限公司', admissionTime: s.clockedIn ? '2024-03-10 15:30:00' : '' },
    }))
    .on('get /fcMaintenanceTask/taskBegin', () => {
      // Only the flag changes here; the arrival time reaches a screen when it asks for the detail
      // again.
      s.clockedIn = true;
      return { code: 200, msg: '操作成功' };
    })
    .on('get /maintenanceOrder/orderBegin', () => {
      s.clockedIn = true;
      return { code: 200, msg: '操作成功' };
    })
    .on('get /maintenanceOrder/getAppDetail/9', () => ({ code: 200, data: orderDetail(s.clockedIn ? '2024-03-10 15:30:00' : '') }))
    .on('get /maintenanceStuff/list', (c: RecordedCall) => ({
      code: 200,
      rows: CATALOGUE.filter((r) => !c.query.stuffName || String(r.stuffName).includes(c.query.stuffName)),
      total: CATALOGUE.length,
    }))
    .on('get /maintenanceOrder/appList', (c: RecordedCall) => {
      // Pages count from 1 and hold ten rows: page 2 is slice(10, 20). The total stays the full
      // count, and a page past the end is empty.
      const p = Number(c.query.pageNum);
      return { code: 200, rows: orders.slice((p - 1) * 10, p * 10), total: orders.length };
    })
    .on('get /system/dictDataList', {
      code: 200,
      data: [
        { dictLabel: '每月', dictValue: '1', dictCode: 341 },
        { dictLabel: '每季度', dictValue: '2', dictCode: 342 },
      ],
    });
  // Reads the answer at the moment of sending, so a test may replace it after the server is set
  // up.
  const submit = () => s.submitAnswer ?? undefined;
  http.on('post /fcMaintenanceTask/taskSubmit', submit).on('post /maintenanceOrder/orderHandler', submit);
  return s;
}
