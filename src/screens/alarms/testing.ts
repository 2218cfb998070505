// Alarm fixtures for the screen tests: typed records and a small in-memory
// alarm server on the fake HTTP port.
import type { FakeHttp, RecordedCall } from '@/core/platform/fakes';
import type { AlarmRecord } from './records';

/**
 * The id drives the derived fields: makeAlarm(42) gets deviceId 142, imei "861234000000042" and
 * hour 02 from 42 % 10. Overrides are spread last and win over the presets, the id included.
 */
export function makeAlarm(id: number, over: Partial<AlarmRecord> = {}): AlarmRecord {
  return {
    id,
    msgType: '0',
    deviceName: `烟感探测器-${id}`,
    companyName: '杭州西湖科技有限公司',
    createTime: `2024-03-10 0${id % 10}:00:00`,
    deviceId: 100 + id,
    imei: `8612340000${String(id).padStart(5, '0')}`,
    centerName: '杭州监控中心',
    buildingName: '1号楼',
    installationPosition: '3层走廊',
    msgData: '烟雾浓度 12.5%obs/m',
    statue: 1,
    handler: '',
    handleOptinions: '',
    handleTime: '',
    ...over,
  };
}

/**
 * alarms(1, 2) gives ids 1 and 2, both with the same overrides.
 */
export const alarms = (from: number, n: number, over: Partial<AlarmRecord> = {}): AlarmRecord[] =>
  Array.from({ length: n }, (_, i) => makeAlarm(from + i, over));

/**
 * Answers `/deviceMsg/list` (code 0), `/deviceMsg/{id}`, `/app/deviceMsgDetail`
 * and PUT `/deviceMsg` from `records`, the way the server pages and filters.
 */
export function alarmServer(http: FakeHttp, records: AlarmRecord[], handler = '张伟') {
  const byId = (id: unknown) => records.find((r) => r.id === Number(id));
  http.on('get /deviceMsg/list', (c: RecordedCall) => {
    const statue = Number(c.query.statue);
    // A statue of -1 asks for handled alarms, those with a statue above 1; other values must match
    // exactly.
    const hit = records.filter((r) => (statue === -1 ? Number(r.statue) > 1 : Number(r.statue) === statue));
    const size = Number(c.query.pageSize);
    // Pages count from 1: page 2 of size 10 starts at index 10, while total counts the hits of all
    // pages.
    const from = (Number(c.query.pageNum) - 1) * size;
    return { code: 0, msg: '查询成功', rows: hit.slice(from, from + size), total: hit.length };
  });
  http.on('put /deviceMsg', (c: RecordedCall) => {
    const body = c.body as { id: number; statue: number; handleOptinions: string };
    const r = byId(body.id);
    if (!r || r.statue !== 1) return { code: 500, msg: '该警情已处理，请勿重复提交' };
    // The caller's record is changed in place, so later list and detail answers show the handling
    // and a second put is refused.
    Object.assign(r, { statue: body.statue, handleOptinions: body.handleOptinions, handler, handleTime: '2024-03-10 15:21:00' });
    return { code: 200, msg: '操作成功' };
  });
  http.on('get /app/deviceMsgDetail', (c: RecordedCall) => {
    const r = byId(c.query.id);
    return r ? { code: 200, data: { ...r } } : { code: 500, msg: '警情记录不存在或无权查看' };
  });
  // Routes exist just for the ids present now, but the data is looked up and copied at each
  // request.
  for (const r of records) http.on(`get /deviceMsg/${r.id}`, () => ({ code: 200, data: { ...byId(r.id) } }));
  return records;
}
