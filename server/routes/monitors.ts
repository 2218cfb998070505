// Live data of the monitored devices and the commands to the fire cannons.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import {
  CANNON_CODES, COMMANDS_KEPT, electricalReading, flowOf, pressureLevelReading, smokeReading,
} from '../db/monitors.js';
import { asBag, id, text } from '../lib/params.js';
import { fail, ok, Refusal } from '../lib/reply.js';
import { scopeOf, scopeSql } from '../lib/scope.js';
import type { SessionUser } from '../lib/session.js';
import { formatTime, nowText } from '../lib/time.js';

/**
 * The row that deviceOf selects. The command handler also uses it as working state: it overwrites
 * pump and valve as the commands of one call are applied.
 */
interface DeviceState {
  id: number;
  system: string;
  deviceType: string;
  statue: string;
  pump: number;
  valve: number;
  updateTime: string;
}

/**
 * The `statue` value at which readings stay at the last report and commands are recorded without
 * moving anything.
 */
const OFFLINE = '2';
/** At most this many commands in one call. */
const MAX_COMMANDS = 10;

/** A device of the caller's scope, or a refusal. */
function deviceOf(db: Db, user: SessionUser, deviceId: number): DeviceState {
  // The empty bag means that the scope comes from the user alone and no request parameter takes
  // part.
  const where = scopeSql(scopeOf(db, user, {}));
  const row = db
    .prepare(
      `SELECT d.id, d.system, d.device_type AS deviceType, d.statue, d.pump, d.valve, d.update_time AS updateTime
       FROM device d JOIN company co ON co.id = d.company_id WHERE d.id = ? AND ${where.sql}`,
    )
    .get(deviceId, ...where.args) as DeviceState | undefined;
  // An unknown id and a device outside the scope get the same message, so the caller cannot tell
  // them apart.
  if (!row) throw new Refusal('设备不存在或无权查看');
  return row;
}

/** The moment a reading is taken: now, or when an offline device last reported. */
function readingTime(d: DeviceState, now: Date): Date {
  if (d.statue !== OFFLINE) return now;
  // '2026-12-23 10:00:40' becomes '2026-12-23T10:00:40', which without a zone is read as local
  // time.
  const last = new Date(d.updateTime.replace(' ', 'T'));
  // Text that does not parse falls back to now, so NaN never reaches the reading functions or
  // formatTime.
  return Number.isNaN(last.getTime()) ? now : last;
}

export async function monitorRoutes(app: FastifyInstance, opts: { now?: () => Date } = {}): Promise<void> {
  const { db } = app.kestrava;
  // Sets the time of readings only; commands are stamped by nowText.
  const clock = opts.now ?? (() => new Date());

  // Builds the handler for one system. The scope check comes before the system check, so a foreign
  // device is refused and never answered with null.
  const latest = (system: string, read: (d: DeviceState, tS: number) => Record<string, unknown>) =>
    async (request: { query: unknown; user: SessionUser }) => {
      const deviceId = id(asBag(request.query), 'deviceId', '设备编号不正确');
      if (deviceId === undefined) return fail('设备编号不能为空');
      const d = deviceOf(db, request.user, deviceId);
      // a device of another kind has no such readings
      if (d.system !== system) return ok(null);
      const at = readingTime(d, clock());
      // The reading functions take seconds, so milliseconds are divided: 1800000000000 becomes
      // 1800000000. The result can have a fraction.
      return ok({ deviceId: d.id, ...read(d, at.getTime() / 1000), createTime: formatTime(at) });
    };

  app.get('/smokeData/latestData', latest('124', (d, t) => smokeReading(d.id, t)));
  app.get('/electricalData/latestData', latest('126', (d, t) => electricalReading(d.id, t)));
  app.get('/pressureLevelData/latestData', latest('125', (d, t) => pressureLevelReading(d.id, d.deviceType, t)));

  const record = db.prepare(
    'INSERT INTO device_command (device_id, code, pro_type, user_id, result, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // OFFSET skips the newest rows to keep and finds the next one; that row and all older ones go.
  // Keeping 3 of ids 1 to 5 finds 2 and deletes 1 and 2. With no more rows than are kept, the
  // subquery is NULL and nothing is deleted.
  const prune = db.prepare(
    `DELETE FROM device_command WHERE device_id = ? AND id <= (
       SELECT id FROM device_command WHERE device_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  const move = db.prepare('UPDATE device SET pump = ?, valve = ?, flow = ?, update_time = ? WHERE id = ?');

  // commands to a fire cannon: each is recorded; the pump and valve codes move the equipment
  app.post('/deviceProperty/setDeviceProp', async (request) => {
    const body = request.body;
    if (!Array.isArray(body) || body.length === 0) return fail('指令不能为空');
    if (body.length > MAX_COMMANDS) return fail(`一次最多下发${MAX_COMMANDS}条指令`);
    // The whole list is checked before anything is written, so one bad entry leaves no trace of
    // the others.
    const commands = body.map((item) => {
      const c = asBag(item);
      const code = text(c, 'code');
      // The own-property test keeps inherited names such as 'toString' from passing as codes.
      if (code === undefined || !Object.prototype.hasOwnProperty.call(CANNON_CODES, code)) throw new Refusal('指令代码不正确');
      if (text(c, 'proType') !== '2') throw new Refusal('指令类型不正确');
      const deviceId = id(c, 'deviceId', '设备编号不正确');
      if (deviceId === undefined) throw new Refusal('设备编号不能为空');
      return { code, deviceId };
    });
    // One state object per cannon, shared by all its commands in the call, so a later command
    // builds on the result of an earlier one.
    const devices = new Map<number, DeviceState>();
    for (const c of commands) {
      const d = devices.get(c.deviceId) ?? deviceOf(db, request.user, c.deviceId);
      if (d.system !== '189') throw new Refusal('该设备不支持远程控制');
      devices.set(c.deviceId, d);
    }
    // each cannon decides for itself: an offline one records its commands but does not move
    const now = nowText();
    let offline = false;
    // Records, moves and pruning belong to one transaction, so a failure partway does not leave a
    // command recorded without its effect.
    db.transaction(() => {
      for (const c of commands) {
        const d = devices.get(c.deviceId)!;
        const down = d.statue === OFFLINE;
        offline ||= down;
        record.run(c.deviceId, c.code, '2', request.user.userId, down ? 'offline' : 'sent', now);
        if (down) continue;
        const change = CANNON_CODES[c.code];
        // Codes that touch neither pump nor valve are recorded as sent, but leave the row and its
        // update time as they were.
        if (change.pump === undefined && change.valve === undefined) continue;
        // `??` and not `||`, because 0 is a real target that stops the pump. From pump 0 and valve
        // 0, 0901 followed by 0501 ends with both at 1.
        d.pump = change.pump ?? d.pump;
        d.valve = change.valve ?? d.valve;
        move.run(d.pump, d.valve, flowOf(d.pump, d.valve), now, d.id);
      }
      for (const d of devices.values()) prune.run(d.id, d.id, COMMANDS_KEPT);
    })();
    // Decided after the commit: a failure here does not undo the moves of the online cannons in
    // the same list.
    return offline ? fail('设备离线，指令未下发') : ok();
  });
}
