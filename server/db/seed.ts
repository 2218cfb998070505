// First-start content of a fresh database: centres, units, places, accounts,
// dictionaries, devices of every system in every status, and some weeks of
// alarm history ending at the moment of seeding. Deterministic apart from
// the clock, so tests compute expected counts from the database itself.
import type Database from 'better-sqlite3';
import { CENTERS, POSITIONS, USERS } from './orgdata.js';
import { DICTS, SYSTEMS, TYPES_BY_SYSTEM } from './dicts.js';
import { between, messageData, pick, seededRandom, type Rand } from './readings.js';
import { hashPassword } from '../lib/secrets.js';
import { formatTime } from '../lib/time.js';
import { seedHazards } from './hazards.js';

/**
 * Maps a device type's value to its label, for use in device names. The dictionary entry must
 * exist, or loading this module throws.
 */
const TYPE_NAMES: Record<string, string> = Object.fromEntries(
  DICTS.find((d) => d.dictType === 'fc_device_type')!.entries.map(([, label, value]) => [value, label]),
);

/**
 * Keyed by device type. Each type that `addDevice` can receive needs a list here, because picking
 * from a missing one throws and undoes the seeding.
 */
const DETAIL: Record<string, string[]> = {
  '1': ['消防控制室机柜', '值班室'],
  '2': ['吊顶中央', '门口上方', '走廊中段'],
  '3': ['屋顶消防水箱', '地下消防水池'],
  '4': ['喷淋末端试水装置', '消火栓管网'],
  '5': ['总配电箱', '照明配电箱', '动力配电柜'],
  '6': ['消防通道入口上方', '大厅东北角', '安全出口'],
  '7': ['中庭顶部', '仓储区立柱'],
  '8': ['中庭西侧', '屋面平台'],
  '9': ['厨房燃气表旁', '锅炉房'],
  '10': ['中庭顶部', '展厅吊顶'],
  '11': ['细水雾泵房', '地下一层泵房'],
  '12': ['安全出口旁', '楼梯间入口'],
};

/**
 * Keyed by the handling result stored in device_msg.statue: the remarks under 2 describe real
 * incidents, under 3 false alarms and under 4 tests.
 */
const REMARKS: Record<number, string[]> = {
  2: ['已到场确认，现场已处置完毕', '确认为真实警情，已通知单位负责人处理', '现场冒烟已处置，设备复位'],
  3: ['现场核实无异常，疑似灰尘干扰', '误报，已安排维保人员清洁探头', '施工粉尘导致误报'],
  4: ['维保单位例行测试', '消防演练测试', '设备调试测试'],
};

/**
 * The part of a device kept in memory after its insert, enough to write messages for it later.
 */
interface DeviceRow {
  id: number;
  type: string;
  companyId: number;
  statue: string;
}

/**
 * Expects a migrated database without content; a second run would collide with the unique
 * dictionary and centre codes. Passing `now` fixes the clock, from which the times below are
 * counted back.
 */
export function seed(db: Database.Database, demoPassword: string, now = new Date()): void {
  // One generator serves the whole main transaction, so the order of the draws is part of the
  // result. An added, removed or moved draw changes all random content after it.
  const rand = seededRandom(20260217);
  const at = (msAgo: number) => formatTime(new Date(now.getTime() - msAgo));
  const DAY = 86_400_000;

  // All or nothing: an error anywhere inside leaves none of these rows behind.
  db.transaction(() => {
    const insDict = db.prepare(
      'INSERT INTO dict_data (dict_code, dict_type, dict_label, dict_value, dict_sort) VALUES (?, ?, ?, ?, ?)',
    );
    for (const dict of DICTS) {
      dict.entries.forEach(([code, label, value], i) => insDict.run(code, dict.dictType, label, value, i + 1));
    }

    const insCenter = db.prepare('INSERT INTO center (name, center_code, address, phone) VALUES (?, ?, ?, ?)');
    const insCompany = db.prepare(
      'INSERT INTO company (center_id, name, address, company_leader, phone, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insBuilding = db.prepare('INSERT INTO building (company_id, building_name) VALUES (?, ?)');
    const insPosition = db.prepare('INSERT INTO position (building_id, position_name) VALUES (?, ?)');

    const centerIds: number[] = [];
    const unitIds: number[][] = [];
    // Places by company id, from which `addDevice` later picks one, so that a device's building
    // and position belong to its own unit.
    const places = new Map<number, Array<{ building: number; buildingName: string; position: number; positionName: string }>>();
    for (const c of CENTERS) {
      const centerId = Number(insCenter.run(c.name, c.code, c.address, c.phone).lastInsertRowid);
      centerIds.push(centerId);
      const ids: number[] = [];
      for (const u of c.units) {
        const companyId = Number(
          insCompany.run(centerId, u.name, u.address, u.leader, u.phone, at(between(rand, 200, 400) * DAY)).lastInsertRowid,
        );
        ids.push(companyId);
        const list: Array<{ building: number; buildingName: string; position: number; positionName: string }> = [];
        for (const b of u.buildings) {
          const buildingId = Number(insBuilding.run(companyId, b).lastInsertRowid);
          const start = between(rand, 0, POSITIONS.length - 1);
          const count = between(rand, 3, 5);
          for (let k = 0; k < count; k++) {
            // Takes consecutive positions and wraps round the end of the list: start 7 with count
            // 4 gives indexes 7, 8, 0 and 1. With at most five taken from nine, no position
            // repeats within a building.
            const p = POSITIONS[(start + k) % POSITIONS.length];
            const positionId = Number(insPosition.run(buildingId, p).lastInsertRowid);
            list.push({ building: buildingId, buildingName: b, position: positionId, positionName: p });
          }
        }
        places.set(companyId, list);
      }
      unitIds.push(ids);
    }

    const insUser = db.prepare(
      `INSERT INTO sys_user (login_name, user_name, password_hash, center_id, company_id, create_time)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const handlersOf = new Map<number, string[]>(); // company id -> names of people who may handle its alarms
    const centreStaff = new Map<number, string[]>();
    for (const u of USERS) {
      const centerId = centerIds[u.center];
      // Compared with undefined because unit 0 is valid; a truthiness test would turn the first
      // unit's accounts into centre staff.
      const companyId = u.unit === undefined ? null : unitIds[u.center][u.unit];
      insUser.run(u.phone, u.name, hashPassword(demoPassword), centerId, companyId, at(120 * DAY));
      if (companyId === null) centreStaff.set(centerId, [...(centreStaff.get(centerId) ?? []), u.name]);
      else handlersOf.set(companyId, [...(handlersOf.get(companyId) ?? []), u.name]);
    }

    const insDevice = db.prepare(
      `INSERT INTO device (device_name, device_imei, device_type, system, statue, company_id, building_id, position_id,
         installation_position, device_manufacturer, communication_protocol, channel, huoan_server_ip, detector_ip,
         infrared_video_address, color_video_address, can_bus, parts, app_video_address, app_color_video_address,
         app_infrared_video_address, pump, valve, flow, update_time, create_time)
       VALUES (@name, @imei, @type, @system, @statue, @company, @building, @position, @installation, @maker, @protocol,
         @channel, @huoanIp, @detectorIp, @infrared, @color, @can, @parts, @appVideo, @appColor, @appInfrared,
         @pump, @valve, @flow, @updateTime, @createTime)`,
    );
    const imeis = new Set<string>();
    const devices: DeviceRow[] = [];
    let cameraCount = 0;
    // Inserts one device and remembers it for the message history. The caller must pass a type
    // that belongs to the system, as nothing here checks it.
    const addDevice = (companyId: number, system: number, type: string, statue: string) => {
      const place = pick(rand, places.get(companyId)!);
      let imei: string;
      // Builds 15 digits, "86" followed by 7 and 6 padded ones, and draws again on a repeat,
      // because device_imei is UNIQUE.
      do imei = `86${String(between(rand, 0, 9_999_999)).padStart(7, '0')}${String(between(rand, 0, 999_999)).padStart(6, '0')}`;
      while (imeis.has(imei));
      imeis.add(imei);
      // The block is reserved for documentation, so the demo streams point at no real equipment.
      const host = `203.0.113.${between(rand, 10, 250)}`;
      const isCamera = type === '6';
      const isDetector = type === '7';
      const isCannon = type === '8' || type === '10';
      // These types share maker '10' and protocol '6' and carry a server address; the others leave
      // that address empty.
      const special = isDetector || isCannon || type === '11';
      if (isCamera) cameraCount++;
      const streamBase = `rtsp://${host}:554/live/${imei}`;
      const row = {
        name: `${place.buildingName}${place.positionName}${TYPE_NAMES[type]}`,
        imei,
        type,
        system: String(system),
        statue,
        company: companyId,
        building: place.building,
        position: place.position,
        installation: `${place.buildingName}${place.positionName}${pick(rand, DETAIL[type])}`,
        maker: special ? '10' : isCamera ? pick(rand, ['1', '2']) : pick(rand, ['3', '4', '5', '6', '7', '8', '9']),
        protocol: special ? '6' : isCamera ? pick(rand, ['7', '8']) : pick(rand, ['1', '2', '4', '5']),
        channel: isCamera ? String(between(rand, 1, 16)) : '',
        huoanIp: special ? host : '',
        detectorIp: isDetector ? `203.0.113.${between(rand, 10, 250)}` : type === '11' ? '8899' : '',
        infrared: isDetector ? `${streamBase}/infrared` : '',
        color: isDetector || isCannon ? `${streamBase}/color` : '',
        can: isCannon ? String(between(rand, 1, 4)) : '',
        parts: isCannon ? String(between(rand, 1, 32)) : '',
        // every fifth camera has no phone stream, so the client's fallback address is exercised
        appVideo: isCamera && cameraCount % 5 !== 0 ? `${streamBase}/main` : '',
        appColor: isDetector ? `${streamBase}/color` : '',
        appInfrared: isDetector ? `${streamBase}/infrared` : '',
        pump: isCannon ? between(rand, 0, 1) : 0,
        valve: isCannon ? between(rand, 0, 1) : 0,
        flow: isCannon ? between(rand, 0, 1) : 0,
        updateTime: at(between(rand, 1, 3600) * 1000),
        createTime: at(between(rand, 30, 180) * DAY),
      };
      const id = Number(insDevice.run(row).lastInsertRowid);
      devices.push({ id, type, companyId, statue });
    };

    const systems = Object.values(SYSTEMS);
    const statuses = ['0', '1', '2', '3', '4', '5'];
    CENTERS.forEach((_, ci) => {
      const units = unitIds[ci];
      // every system in every status, somewhere in each centre
      for (const system of systems) {
        for (const statue of statuses) addDevice(pick(rand, units), system, pick(rand, TYPES_BY_SYSTEM[system]), statue);
      }
      // the first unit of each centre shows every status in its own list
      statuses.forEach((statue, k) => {
        // Steps through the systems two at a time and starts one further on in each centre, so the
        // same status falls on different systems. For the fourth status in the second centre the
        // index is 3 * 2 + 1 = 7, modulo the number of systems.
        const system = systems[(k * 2 + ci) % systems.length];
        addDevice(units[0], system, pick(rand, TYPES_BY_SYSTEM[system]), statue);
      });
      // ordinary equipment, mostly healthy
      for (const companyId of units) {
        const n = between(rand, 3, 6);
        for (let k = 0; k < n; k++) {
          const system = pick(rand, systems);
          const r = rand();
          // Cumulative limits: 80% normal, 10% offline, 5% faulty and 5% in alarm. A draw of 0.93,
          // for instance, gives '3'.
          const statue = r < 0.8 ? '1' : r < 0.9 ? '2' : r < 0.95 ? '3' : '0';
          addDevice(companyId, system, pick(rand, TYPES_BY_SYSTEM[system]), statue);
        }
      }
    });

    const insMsg = db.prepare(
      `INSERT INTO device_msg (device_id, msg_type, msg_data, create_time, statue, handler, handle_optinions, handle_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const companyCenter = new Map<number, number>();
    unitIds.forEach((ids, ci) => ids.forEach((id) => companyCenter.set(id, centerIds[ci])));
    // Chooses among the unit's own people and the staff of its centre. The generic duty officer
    // stands in only when the centre has no staff accounts.
    const handlerFor = (companyId: number) =>
      pick(rand, [...(handlersOf.get(companyId) ?? []), ...(centreStaff.get(companyCenter.get(companyId)!) ?? ['值班员'])]);

    // `msAgo` is the age of the message in milliseconds. An unhandled one is stored with statue 1
    // and empty handler, remark and time.
    const addMessage = (d: DeviceRow, msgType: string, msAgo: number, handled: boolean) => {
      const created = at(msAgo);
      if (!handled) {
        insMsg.run(d.id, msgType, messageData(rand, d.type, msgType), created, 1, '', '', '');
        return;
      }
      // Simulated fires are always closed as tests. For the rest, the repeated 3 weights the draw:
      // 60% false alarms, 20% real incidents, 20% tests.
      const result = msgType === '5' ? 4 : pick(rand, [2, 3, 3, 3, 4]);
      // Handling follows 5 to 240 minutes after the message, but not later than now. A message 10
      // minutes old with a drawn delay of 30 would give -20 minutes and is held at 0.
      const handledAgo = Math.max(0, msAgo - between(rand, 5, 240) * 60_000);
      insMsg.run(d.id, msgType, messageData(rand, d.type, msgType), created, result, handlerFor(d.companyId), pick(rand, REMARKS[result]), at(handledAgo));
    };

    // history over the last four weeks
    const messages: Array<[DeviceRow, string, number, boolean]> = [];
    // Cumulative limits again: 35% alarms, 25% faults, 20% offline, 12% fires, 5% simulated fires
    // and 3% recoveries.
    const typeOf = (r: Rand) => {
      const x = r();
      return x < 0.35 ? '0' : x < 0.6 ? '3' : x < 0.8 ? '2' : x < 0.92 ? '4' : x < 0.97 ? '5' : '1';
    };
    for (let k = 0; k < 300; k++) {
      // Drawn in seconds, from two hours to 28 days, then turned into milliseconds.
      const msAgo = between(rand, 2 * 3600, 28 * 86_400) * 1000;
      // Messages older than a day are handled in 80% of cases, newer ones in 35%, so open work
      // gathers among the recent ones.
      messages.push([pick(rand, devices), typeOf(rand), msAgo, rand() < (msAgo > DAY ? 0.8 : 0.35)]);
    }
    // some of today's, always after midnight
    const sinceMidnight = now.getTime() - new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    // The age stays below the time elapsed since local midnight. Seeding at 00:10 squeezes all
    // twenty into those ten minutes.
    for (let k = 0; k < 20; k++) {
      messages.push([pick(rand, devices), typeOf(rand), Math.floor(rand() * sinceMidnight), rand() < 0.3]);
    }
    // every device out of order has an open record of its current state
    for (const d of devices) {
      // The message type equals the device's status and `handled` is false, so each such device
      // has at least one open message explaining its state, between a minute and three days old.
      if (d.statue !== '1') messages.push([d, d.statue, between(rand, 60, 3 * 86_400) * 1000, false]);
    }
    // The third element is the age, so descending order puts the oldest first. Sorting has to come
    // before the inserts, which assign the ids.
    messages.sort((a, b) => b[2] - a[2]); // oldest first, so identifiers grow with time
    for (const m of messages) addMessage(...m);
  })();
  // Runs in a transaction of its own after the main one has finished, so the units, accounts and
  // devices are already in place.
  db.transaction(() => seedHazards(db, now))();
}
