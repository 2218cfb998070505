// Devices: the list, one device with everything its monitor shows, registration.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { asBag, boundedText, id, paging, pagingSql, text, type Bag } from '../lib/params.js';
import { fail, ok, page, Refusal } from '../lib/reply.js';
import { canSeeCompany, scopeOf, scopeSql } from '../lib/scope.js';
import type { SessionUser } from '../lib/session.js';
import { nowText } from '../lib/time.js';
import { IMAGE_URL_RE } from './files.js';
import { storedFor } from '../lib/attachments.js';

/**
 * The text stops after the last join, so a caller appends its own WHERE using the aliases here.
 * Company and center are inner joins: a device without either drops out of the result. Building,
 * position and the dictionary labels are left joins, so a missing one still keeps the device and
 * only its name falls back through COALESCE. The system label is matched on the numeric dict_code,
 * hence the CAST; the other three labels match dict_value.
 */
export const DEVICE_SELECT = `
  SELECT d.id AS deviceId, d.id, d.device_name AS deviceName, d.device_imei AS deviceImei,
         d.device_type AS deviceType, COALESCE(td.dict_label, '') AS deviceTypeName,
         d.system, COALESCE(sd.dict_label, '') AS systemName, d.statue,
         d.installation_position AS installationPosition,
         co.name AS comName, co.company_leader AS comLeader, co.phone AS comPhone,
         co.id AS company, co.name AS companyName, c.id AS center, c.center_code AS centerCode, c.name AS centerName,
         d.building_id AS building, COALESCE(b.building_name, '') AS buildingName,
         d.position_id AS position, COALESCE(p.position_name, '') AS positionName,
         d.device_manufacturer AS deviceManufacturer, COALESCE(md.dict_label, '') AS deviceManufacturerName,
         d.communication_protocol AS communicationProtocol, COALESCE(pd.dict_label, '') AS communicationProtocolName,
         d.files, d.channel, d.huoan_server_ip AS huoanServerIp, d.detector_ip AS detectorIp,
         d.infrared_video_address AS infraredVideoAddress, d.color_video_address AS colorVideoAddress,
         d.can_bus AS can, d.parts,
         d.app_video_address AS appVideoAddress, d.app_color_video_address AS appColorVideoAddress,
         d.app_infrared_video_address AS appInfraredVideoAddress,
         d.pump, d.valve, d.flow, d.update_time AS updateTime, d.create_time AS createTime
  FROM device d
  JOIN company co ON co.id = d.company_id
  JOIN center c ON c.id = co.center_id
  LEFT JOIN building b ON b.id = d.building_id
  LEFT JOIN position p ON p.id = d.position_id
  LEFT JOIN dict_data td ON td.dict_type = 'fc_device_type' AND td.dict_value = d.device_type
  LEFT JOIN dict_data sd ON sd.dict_type = 'fc_system' AND sd.dict_code = CAST(d.system AS INTEGER)
  LEFT JOIN dict_data md ON md.dict_type = 'fc_device_manufacturer' AND md.dict_value = d.device_manufacturer
  LEFT JOIN dict_data pd ON pd.dict_type = 'fc_communication_protocol' AND pd.dict_value = d.communication_protocol`;

/**
 * Builds the WHERE text and its arguments side by side: each condition is pushed together with its
 * values, because the placeholders are positional. With statue=2 and building=5 the result is the
 * scope's SQL, then "AND d.statue = ? AND d.building_id = ?", with args [...scope, '2', 5].
 * Conditions may name only d and co, since the count query in /device/list joins nothing else.
 */
function listFilter(db: Db, user: SessionUser, q: Bag): { sql: string; args: unknown[] } {
  const where = scopeSql(scopeOf(db, user, q));
  const conds = [where.sql];
  const args: unknown[] = [...where.args];
  const statue = text(q, 'statue');
  if (statue !== undefined) {
    // One digit from 0 to 5 passes; '6' or '12' is refused instead of quietly matching nothing.
    if (!/^[0-5]$/.test(statue)) throw new Refusal('设备状态参数不正确');
    conds.push('d.statue = ?');
    args.push(statue);
  }
  // Column names are put into the SQL text, so they come from this fixed list and never from the
  // request; the values go through placeholders.
  for (const [key, column, label] of [
    ['deviceType', 'd.device_type', '设备类型'],
    ['system', 'd.system', '所属系统'],
  ] as const) {
    const v = text(q, key);
    if (v === undefined) continue;
    if (!/^\d{1,6}$/.test(v)) throw new Refusal(`${label}参数不正确`);
    conds.push(`${column} = ?`);
    args.push(v);
  }
  for (const [key, column] of [
    ['building', 'd.building_id'],
    ['position', 'd.position_id'],
  ] as const) {
    const v = id(q, key, '参数不正确');
    if (v === undefined) continue;
    conds.push(`${column} = ?`);
    args.push(v);
  }
  // keyWord: a part of the name, the identification number or the installation position
  const keyWord = boundedText(q, 'keyWord', 64, '关键字');
  if (keyWord !== undefined) {
    // instr looks for the plain substring, so % and _ in a search are ordinary characters, unlike
    // with LIKE. Three placeholders need the keyword pushed three times.
    conds.push('(instr(d.device_name, ?) > 0 OR instr(d.device_imei, ?) > 0 OR instr(d.installation_position, ?) > 0)');
    args.push(keyWord, keyWord, keyWord);
  }
  // Adds to keyWord rather than replacing it: when both are given, a device has to match both.
  const deviceName = boundedText(q, 'deviceName', 64, '设备名称');
  if (deviceName !== undefined) {
    conds.push('instr(d.device_name, ?) > 0');
    args.push(deviceName);
  }
  return { sql: conds.join(' AND '), args };
}

/**
 * The column name goes into the SQL text, which is why its type admits just two literals.
 * dict_code is compared as a number, so a caller has to check that the value is digits first.
 */
const dictHas = (db: Db, type: string, column: 'dict_value' | 'dict_code', value: string) =>
  db.prepare(`SELECT 1 FROM dict_data WHERE dict_type = ? AND ${column} = ?`).get(type, column === 'dict_code' ? Number(value) : value) !==
  undefined;

/**
 * The scheme may be in either case; what follows must be printable ASCII, so a space or a Chinese
 * character fails the match.
 */
const STREAM_RE = /^(rtsp|rtmp|https?):\/\/[\x21-\x7e]+$/i;

/** Checks a registration body; answers the row to insert. */
function registration(db: Db, user: SessionUser, body: Bag) {
  // Turns an absent field into a refusal with the given message, so the code after it can rely on
  // having a string.
  const need = (key: string, msg: string, max: number, label: string) => {
    const v = boundedText(body, key, max, label);
    if (v === undefined) throw new Refusal(msg);
    return v;
  };
  const deviceImei = need('deviceImei', '设备识别号不能为空', 64, '设备识别号');
  if (!/^[\x21-\x7e]+$/.test(deviceImei)) throw new Refusal('设备识别号只能包含字母、数字和符号');
  const deviceName = need('deviceName', '设备名称不能为空', 64, '设备名称');
  const deviceType = need('deviceType', '设备类型不能为空', 8, '设备类型');
  if (!dictHas(db, 'fc_device_type', 'dict_value', deviceType)) throw new Refusal('设备类型不正确');
  const maker = need('deviceManufacturer', '请选择设备厂商', 8, '设备厂商');
  if (!dictHas(db, 'fc_device_manufacturer', 'dict_value', maker)) throw new Refusal('设备厂商不正确');
  const protocol = need('communicationProtocol', '请选择协议类型', 8, '协议类型');
  if (!dictHas(db, 'fc_communication_protocol', 'dict_value', protocol)) throw new Refusal('协议类型不正确');
  const system = need('system', '请选择所属系统', 8, '所属系统');
  // The digit test has to come first: dictHas turns the code into a number, and 'abc' would become
  // NaN.
  if (!/^\d+$/.test(system) || !dictHas(db, 'fc_system', 'dict_code', system)) throw new Refusal('所属系统不正确');

  const center = id(body, 'center', '所属中心不正确');
  const centerCode = text(body, 'centerCode');
  if (center === undefined && centerCode === undefined) throw new Refusal('请选择所属中心');
  // Either center or centerCode is enough, but each one sent must be the user's own: the right id
  // with another center's code is still refused.
  if ((center !== undefined && center !== user.centerId) || (centerCode !== undefined && centerCode !== user.centerCode)) {
    throw new Refusal('只能在本中心下添加设备');
  }
  const company = id(body, 'company', '所属单位不正确');
  if (company === undefined) throw new Refusal('请选择所属单位');
  // Settled before building and position, since both are checked against this company below.
  if (!canSeeCompany(db, user, company)) throw new Refusal('所属单位不存在或无权操作');

  const building = id(body, 'building', '所属建筑不正确');
  const position = id(body, 'position', '所属部位不正确');
  if (building !== undefined) {
    const row = db.prepare('SELECT company_id AS c FROM building WHERE id = ?').get(building) as { c: number } | undefined;
    // An unknown building gives no row, so row?.c is undefined and differs from the company: it
    // gets the same refusal as a building of another company.
    if (row?.c !== company) throw new Refusal('所属建筑不属于该单位');
  }
  if (position !== undefined) {
    // A position is tied to the company only through its building, so it can't be accepted alone.
    if (building === undefined) throw new Refusal('请先选择所属建筑');
    const row = db.prepare('SELECT building_id AS b FROM position WHERE id = ?').get(position) as { b: number } | undefined;
    if (row?.b !== building) throw new Refusal('所属部位不属于该建筑');
  }
  const installationPosition = need('installationPosition', '请输入安装位置', 100, '安装位置');

  const files = boundedText(body, 'files', 200, '图片地址') ?? '';
  // The pattern checks only the form of the address; storedFor is what turns down a well-formed
  // name that was never uploaded.
  if (files && (!IMAGE_URL_RE.test(files) || !storedFor(db, files, company))) {
    throw new Refusal('图片地址不正确，请重新上传');
  }
  const plain = (key: string, label: string) => {
    const v = boundedText(body, key, 64, label) ?? '';
    if (v && !/^[\x21-\x7e]+$/.test(v)) throw new Refusal(`${label}格式不正确`);
    return v;
  };
  const stream = (key: string, label: string) => {
    const v = boundedText(body, key, 500, label) ?? '';
    if (v && !STREAM_RE.test(v)) throw new Refusal(`${label}应为 rtsp、rtmp 或 http(s) 地址`);
    return v;
  };
  const infrared = stream('infraredVideoAddress', '红外视频');
  const color = stream('colorVideoAddress', '彩色视频');
  // The keys are the named parameters of the INSERT in POST /device, so renaming one means
  // changing both places. Absent building and position become null, which can be bound as SQL
  // NULL. The two app streams repeat color and infrared only for device type '7'.
  return {
    deviceName,
    deviceImei,
    deviceType,
    system,
    company,
    building: building ?? null,
    position: position ?? null,
    installationPosition,
    maker,
    protocol,
    files,
    channel: plain('channel', '视频通道'),
    huoanIp: plain('huoanServerIp', '火安Ip'),
    detectorIp: plain('detectorIp', '图探Ip'),
    infrared,
    color,
    can: plain('can', 'CAN总线'),
    parts: plain('parts', '部件地址'),
    appColor: deviceType === '7' ? color : '',
    appInfrared: deviceType === '7' ? infrared : '',
    createBy: user.userId,
    now: nowText(),
  };
}

export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kestrava;

  app.get('/device/list', async (request) => {
    const q = asBag(request.query);
    // One filter serves both queries, so the total and the rows follow the same conditions.
    const filter = listFilter(db, request.user, q);
    const p = pagingSql(paging(q, 'pageIndex'));
    const total = (
      db
        .prepare(`SELECT COUNT(*) AS n FROM device d JOIN company co ON co.id = d.company_id WHERE ${filter.sql}`)
        .get(...filter.args) as { n: number }
    ).n;
    // Arguments follow the placeholders: the filter's first, then the paging ones. Ordering by the
    // unique id keeps the order of rows definite from page to page.
    const rows = db.prepare(`${DEVICE_SELECT} WHERE ${filter.sql} ORDER BY d.id DESC${p.sql}`).all(...filter.args, ...p.args);
    return page(rows, total);
  });

  app.get<{ Params: { id: string } }>('/device/:id', async (request) => {
    const deviceId = id({ id: request.params.id }, 'id', '设备编号不正确')!;
    // The empty bag leaves the query string out of the scope, which then rests on the user alone.
    const where = scopeSql(scopeOf(db, request.user, {}));
    // The scope is part of the query, so a device outside it looks just like one that doesn't
    // exist and gets the same answer.
    const row = db.prepare(`${DEVICE_SELECT} WHERE d.id = ? AND ${where.sql}`).get(deviceId, ...where.args);
    return row ? ok(row) : fail('设备不存在或无权查看');
  });

  // registers a device; it shows as offline ("2") until it first reports
  app.post('/device', async (request) => {
    // Throws on the first field that fails, before anything is written.
    const r = registration(db, request.user, asBag(request.body));
    // Looks through all devices, not just those in the user's scope: a number in use at another
    // center is refused too.
    if (db.prepare('SELECT 1 FROM device WHERE device_imei = ?').get(r.deviceImei)) return fail('设备识别号已存在');
    try {
      const info = db
        .prepare(
          `INSERT INTO device (device_name, device_imei, device_type, system, statue, company_id, building_id, position_id,
             installation_position, device_manufacturer, communication_protocol, files, channel, huoan_server_ip,
             detector_ip, infrared_video_address, color_video_address, can_bus, parts, app_color_video_address,
             app_infrared_video_address, update_time, create_time, create_by)
           VALUES (@deviceName, @deviceImei, @deviceType, @system, '2', @company, @building, @position,
             @installationPosition, @maker, @protocol, @files, @channel, @huoanIp, @detectorIp, @infrared, @color,
             @can, @parts, @appColor, @appInfrared, @now, @now, @createBy)`,
        )
        .run(r);
      // The driver may give the row id as a bigint, which JSON can't carry, hence Number().
      return ok({ deviceId: Number(info.lastInsertRowid) });
    } catch (err) {
      // Another writer can insert the same number after the SELECT above; the unique constraint
      // then decides, and the caller sees the same message. Other errors go on up.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail('设备识别号已存在');
      throw err;
    }
  });
}
