/*
 * Tests the device list, the single device and registration as two callers: a centre user and a
 * unit user of the same centre. The setup signs both in and picks a sibling unit in their centre
 * and a unit with a device in another centre, which the scope tests use as targets. Expected
 * results are read from the database when each test runs, so they stay right after the
 * registration tests have added devices. Table rows wrap such values in functions, because the
 * tables are built before the setup has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, CENTRE_PHONE, login, profile, startServer, UNIT_PHONE, type Query, type TestServer, type Json } from '../test/helpers.js';
import { UNPAGED_MAX } from '../lib/params.js';

let s: TestServer;
let centre: string;
let unit: string;
let me: { centre: Json; unit: Json };
/**
 * Another unit of the centre user's centre: the centre user may reach it, the unit user may not.
 */
let sibling: number;
/**
 * A unit and one of its devices under a different centre, out of reach for both callers.
 */
let foreign: { companyId: number; deviceId: number };

const db = () => s.app.kestrava.db;
/**
 * The query must yield a column called id, since that is the only one read.
 */
const ids = (sql: string, ...args: unknown[]) => (db().prepare(sql).all(...args) as Array<{ id: number }>).map((r) => r.id);
/**
 * Highest id first, the order the list route is expected to answer in, because the tests compare
 * whole arrays. The condition may use the aliases d and co.
 */
const devicesWhere = (where: string, ...args: unknown[]) =>
  ids(`SELECT d.id FROM device d JOIN company co ON co.id = d.company_id WHERE ${where} ORDER BY d.id DESC`, ...args);
const list = (token: string, query: Query) => call(s.app, 'GET', '/device/list', { token, query });

beforeAll(async () => {
  s = await startServer();
  centre = await login(s.app, CENTRE_PHONE);
  unit = await login(s.app, UNIT_PHONE);
  // The profiles need the tokens, and the two lookups below need the ids in the profiles, so this
  // order has to stay.
  me = { centre: await profile(s.app, centre), unit: await profile(s.app, unit) };
  sibling = ids('SELECT id FROM company WHERE center_id = ? AND id <> ? ORDER BY id', me.centre.centerId, me.unit.companyId)[0];
  foreign = db()
    .prepare('SELECT co.id AS companyId, d.id AS deviceId FROM device d JOIN company co ON co.id = d.company_id WHERE co.center_id <> ? LIMIT 1')
    .get(me.centre.centerId) as typeof foreign;
});
afterAll(() => s.close());

describe('seeded devices', () => {
  it('cover every system in every status in each centre', () => {
    // Codes are turned into text to match the keys built in SQL, such as "124/2" for system 124 in
    // status 2.
    const systems = (db().prepare("SELECT dict_code AS code FROM dict_data WHERE dict_type = 'fc_system'").all() as Array<{ code: number }>).map((r) => String(r.code));
    const centres = ids('SELECT id FROM center');
    // With a single centre there would be no foreign unit for the scope tests.
    expect(centres.length).toBeGreaterThanOrEqual(2);
    for (const c of centres) {
      const combos = db()
        .prepare('SELECT DISTINCT d.system || \'/\' || d.statue AS k FROM device d JOIN company co ON co.id = d.company_id WHERE co.center_id = ?')
        .all(c) as Array<{ k: string }>;
      const have = new Set(combos.map((r) => r.k));
      // The message names the centre, system and status of a missing combination.
      for (const sys of systems) for (const st of ['0', '1', '2', '3', '4', '5']) expect(have, `${c}: ${sys}/${st}`).toContain(`${sys}/${st}`);
    }
  });
});

describe('/device/list', () => {
  it("pages the unit's devices", async () => {
    const want = devicesWhere('co.id = ?', me.unit.companyId);
    // With more than 10 devices and 10 to a page, at least two pages must be read.
    expect(want.length).toBeGreaterThan(10);
    const seen: number[] = [];
    // The page limit ends the loop if pages come back empty; it allows 19 pages, or 190 devices.
    // With 25 devices it would read 10, 10 and 5 rows and stop.
    for (let pageIndex = 1; seen.length < want.length && pageIndex < 20; pageIndex++) {
      const res = await list(unit, { company: me.unit.companyId, pageIndex, pageSize: 10 });
      expect(res).toMatchObject({ code: 200, total: want.length });
      seen.push(...res.rows!.map((r) => r.deviceId));
    }
    // Comparing the joined pages as one array catches gaps, repeats and a wrong order at the page
    // borders.
    expect(seen).toEqual(want);
  });

  it('answers one bounded page and the true total without paging fields', async () => {
    const res = await list(centre, { centerCode: me.centre.centerCode });
    const all = devicesWhere('co.center_id = ?', me.centre.centerId);
    // The cap shows only when the centre has more devices than it; otherwise rows and total would
    // be equal anyway.
    expect(all.length).toBeGreaterThan(UNPAGED_MAX);
    expect(res.total).toBe(all.length);
    expect(res.rows!.length).toBe(UNPAGED_MAX);
  });

  // Read when called, since sibling is not yet set while the table below is built.
  const someName = () => (db().prepare('SELECT device_name AS n FROM device d WHERE company_id = ? LIMIT 1').get(sibling) as { n: string }).n;
  const someImei = () => (db().prepare('SELECT device_imei AS n FROM device d WHERE company_id = ? LIMIT 1').get(sibling) as { n: string }).n;
  // Each row pairs a query with the SQL that finds the same devices independently. The keyword
  // must match as plain text in the name, the installation position or the identification number,
  // so the expected query uses instr on all three.
  it.each([
    ['status', () => ({ statue: '4' }), () => devicesWhere("co.center_id = ? AND d.statue = '4'", me.centre.centerId)],
    ['type', () => ({ deviceType: '2' }), () => devicesWhere("co.center_id = ? AND d.device_type = '2'", me.centre.centerId)],
    ['unit of the centre', () => ({ company: sibling }), () => devicesWhere('co.id = ?', sibling)],
    ['keyword in the name', () => ({ keyWord: someName().slice(-5) }), () => devicesWhere('co.center_id = ? AND (instr(d.device_name, ?) > 0 OR instr(d.installation_position, ?) > 0 OR instr(d.device_imei, ?) > 0)', me.centre.centerId, someName().slice(-5), someName().slice(-5), someName().slice(-5))],
    ['keyword in the identification number', () => ({ keyWord: someImei() }), () => devicesWhere('d.device_imei = ?', someImei())],
    ['empty fields, meaning no filter', () => ({ statue: '', deviceType: '', keyWord: '', deviceName: '' }), () => devicesWhere('co.center_id = ?', me.centre.centerId)],
  ])('filters by %s', async (_name, query, want) => {
    // The whole result has to fit on this one page of 200, because the rows are compared with the
    // full expected array.
    const res = await list(centre, { centerCode: me.centre.centerCode, ...query(), pageIndex: 1, pageSize: 200 });
    const w = want();
    // An empty expectation would let a filter that matches nothing pass.
    expect(w.length).toBeGreaterThan(0);
    expect(res.total).toBe(w.length);
    expect(res.rows!.map((r) => r.deviceId)).toEqual(w);
  });

  // A filter outside the caller's scope is no error in the list: the answer is code 200 with no
  // rows and total 0.
  it.each([
    ['a unit user asking for a sibling unit', () => unit, () => ({ company: sibling })],
    ["a centre user asking for another centre's unit", () => centre, () => ({ company: foreign.companyId })],
    ['a centre user asking for another centre', () => centre, () => ({ centerCode: 'NOPE' })],
  ])('lists nothing for %s', async (_name, token, query) => {
    expect(await list(token(), { ...query(), pageIndex: 1, pageSize: 10 })).toMatchObject({ code: 200, rows: [], total: 0 });
  });

  it('refuses an unknown status', async () => {
    // Statuses run from '0' to '5'; another value is refused rather than answered with an empty
    // list.
    expect((await list(centre, { statue: '9' })).code).toBe(500);
  });
});

describe('/device/{id}', () => {
  // Takes the lowest id of the type within the centre user's own centre, so that the centre token
  // used by get may read it.
  const firstOfType = (type: string) => ids("SELECT d.id FROM device d WHERE d.device_type = ? AND d.company_id IN (SELECT id FROM company WHERE center_id = ?) ORDER BY d.id", type, me.centre.centerId)[0];
  const get = async (deviceId: number) => (await call(s.app, 'GET', `/device/${deviceId}`, { token: centre })).data;

  it('carries what every monitor reads', async () => {
    const d = await get(firstOfType('2'));
    // A field that is missing or an empty string fails, and the key is passed as the message to
    // show which one.
    for (const key of ['deviceId', 'deviceName', 'deviceType', 'system', 'systemName', 'statue', 'installationPosition', 'deviceImei', 'comName', 'comLeader', 'updateTime']) {
      expect(d[key], key).not.toBe('');
      expect(d[key], key).not.toBeUndefined();
    }
    expect(d.system).toBe('124');
    // The code must arrive as text, not as the number 124.
    expect(typeof d.system).toBe('string');
  });

  // Each type has its own stream fields: one address for the camera, a colour and an infrared one
  // for the image detector. The cannon also reports pump, valve and flow as the numbers 0 or 1.
  it.each([
    ['camera', '6', (d: Json) => expect(d.appVideoAddress).toMatch(/^rtsp:\/\//)],
    ['image detector', '7', (d: Json) => { expect(d.appColorVideoAddress).toMatch(/^rtsp:/); expect(d.appInfraredVideoAddress).toMatch(/^rtsp:/); }],
    ['cannon', '8', (d: Json) => { expect(d.colorVideoAddress).toMatch(/^rtsp:/); for (const k of ['pump', 'valve', 'flow']) expect([0, 1]).toContain(d[k]); }],
  ])('gives a %s its streams and states', async (_name, type, check) => {
    check(await get(firstOfType(type)));
  });

  // Unlike the list, a single device out of scope is answered with code 500. Both borders are
  // tried: centre against centre, and unit against unit within one centre.
  it('refuses a device outside the scope', async () => {
    expect((await call(s.app, 'GET', `/device/${foreign.deviceId}`, { token: centre })).code).toBe(500);
    const siblingDevice = devicesWhere('co.id = ?', sibling)[0];
    expect((await call(s.app, 'GET', `/device/${siblingDevice}`, { token: unit })).code).toBe(500);
  });
});

describe('POST /device', () => {
  // Numbers the devices so that every default body has a fresh identification number: the first is
  // 86990000 followed by 0000001, 15 digits in all.
  let n = 0;
  // Takes building and position from one joined row, so the position really lies in that building
  // and the building in that unit.
  const place = (companyId: number) => {
    const r = db()
      .prepare('SELECT b.id AS building, p.id AS position FROM building b JOIN position p ON p.building_id = b.id WHERE b.company_id = ? LIMIT 1')
      .get(companyId) as { building: number; position: number };
    return r;
  };
  // A complete, acceptable registration into the sibling unit. The overrides are spread last and
  // win over the defaults; one set to undefined drops the field from the JSON that is sent.
  const body = (over: Record<string, unknown> = {}) => ({
    deviceName: '2层走廊烟感',
    deviceImei: `86990000${String(++n).padStart(7, '0')}`,
    deviceManufacturer: '5',
    deviceType: '2',
    communicationProtocol: '5',
    system: '124',
    center: me.centre.centerId,
    centerCode: me.centre.centerCode,
    company: sibling,
    ...place(sibling),
    installationPosition: '2层东侧走廊吊顶',
    files: '',
    huoanServerIp: '',
    detectorIp: '',
    infraredVideoAddress: '',
    colorVideoAddress: '',
    channel: '',
    parts: '',
    can: '',
    ...over,
  });
  // A building of some other unit, and below a position in such a building, to break the chain of
  // unit, building and position at one link.
  const otherBuilding = () => ids('SELECT id FROM building WHERE company_id <> ? LIMIT 1', sibling)[0];
  const otherPosition = () => ids('SELECT p.id FROM position p JOIN building b ON b.id = p.building_id WHERE b.company_id <> ? LIMIT 1', sibling)[0];

  it('registers a device that then shows in the unit, offline until it reports', async () => {
    // Uses the cannon type with its server address, stream, channel parts and codes, so that the
    // optional fields are seen to be stored too.
    const b = body({ deviceType: '8', system: '189', deviceManufacturer: '10', communicationProtocol: '6', huoanServerIp: '203.0.113.7', colorVideoAddress: 'rtsp://203.0.113.7/live', can: '2', parts: '17' });
    const res = await call(s.app, 'POST', '/device', { token: centre, body: b });
    expect(res.code).toBe(200);
    const d = (await call(s.app, 'GET', `/device/${res.data.deviceId}`, { token: centre })).data;
    expect(d).toMatchObject({ deviceImei: b.deviceImei, deviceName: b.deviceName, deviceType: '8', system: '189', statue: '2', company: sibling, building: b.building, position: b.position, huoanServerIp: '203.0.113.7', colorVideoAddress: 'rtsp://203.0.113.7/live', can: '2', parts: '17' });
    // The newest device has the highest id, so a page of one row must show it first.
    const top = await call(s.app, 'GET', '/device/list', { token: centre, query: { company: sibling, pageIndex: 1, pageSize: 1 } });
    expect(top.rows![0].deviceId).toBe(res.data.deviceId);
  });

  it('lets a unit user register into their own unit', async () => {
    const res = await call(s.app, 'POST', '/device', {
      token: unit,
      body: body({ company: me.unit.companyId, ...place(me.unit.companyId), center: me.unit.centerId }),
    });
    expect(res.code).toBe(200);
  });

  // Each row spoils one aspect of an otherwise valid body and expects the message for just that.
  // The words in capitals are placeholders for ids that are known only once the setup has run.
  it.each([
    ['without an identification number', { deviceImei: '' }, '设备识别号不能为空'],
    ['without a name', { deviceName: undefined }, '设备名称不能为空'],
    ['without a maker', { deviceManufacturer: '' }, '请选择设备厂商'],
    ['with an unknown maker', { deviceManufacturer: '99' }, '设备厂商不正确'],
    ['without a protocol', { communicationProtocol: '' }, '请选择协议类型'],
    ['without a system', { system: '' }, '请选择所属系统'],
    ['with a system value instead of its code', { system: '2' }, '所属系统不正确'],
    ['without a centre', { center: '', centerCode: '' }, '请选择所属中心'],
    ['in another centre', { centerCode: 'NOPE' }, '只能在本中心下添加设备'],
    ['without a unit', { company: '' }, '请选择所属单位'],
    ["in another centre's unit", { company: 'FOREIGN' }, '所属单位不存在或无权操作'],
    ["in another unit's building", { building: 'OTHER_BUILDING' }, '所属建筑不属于该单位'],
    ["in another building's position", { position: 'OTHER_POSITION' }, '所属部位不属于该建筑'],
    ['without an installation position', { installationPosition: ' ' }, '请输入安装位置'],
    ['with a photo not uploaded here', { files: 'https://example.com/a.jpg' }, '图片地址不正确，请重新上传'],
    ['with a script as stream address', { colorVideoAddress: 'javascript:alert(1)' }, '彩色视频应为 rtsp、rtmp 或 http(s) 地址'],
  ])('refuses a device %s', async (_name, over, msg) => {
    // Works on a copy, so that filling in the ids leaves the table row unchanged.
    const o: Record<string, unknown> = { ...over };
    if (o.company === 'FOREIGN') o.company = foreign.companyId;
    if (o.building === 'OTHER_BUILDING') o.building = otherBuilding();
    if (o.position === 'OTHER_POSITION') o.position = otherPosition();
    const b = body(o);
    const res = await call(s.app, 'POST', '/device', { token: centre, body: b });
    expect(res).toMatchObject({ code: 500, msg });
    // A refusal must also leave nothing behind, so the number that was sent may not be in the
    // table.
    expect(db().prepare('SELECT 1 FROM device WHERE device_imei = ?').get(b.deviceImei)).toBeUndefined();
  });

  it('refuses a unit user registering into a sibling unit', async () => {
    // Same centre but a different unit; the message is the one a centre user gets for a foreign
    // unit.
    const res = await call(s.app, 'POST', '/device', { token: unit, body: body({ company: sibling }) });
    expect(res).toMatchObject({ code: 500, msg: '所属单位不存在或无权操作' });
  });

  it('refuses an identification number that is already registered', async () => {
    const taken = (db().prepare('SELECT device_imei AS i FROM device LIMIT 1').get() as { i: string }).i;
    // Looking up the number would find the existing device, so the row count is compared to show
    // that no second one was added.
    const before = (db().prepare('SELECT COUNT(*) AS n FROM device').get() as { n: number }).n;
    const res = await call(s.app, 'POST', '/device', { token: centre, body: body({ deviceImei: taken }) });
    expect(res).toMatchObject({ code: 500, msg: '设备识别号已存在' });
    expect((db().prepare('SELECT COUNT(*) AS n FROM device').get() as { n: number }).n).toBe(before);
  });
});
