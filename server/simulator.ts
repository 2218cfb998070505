// Live alarms for the demo. While running, every 20–40 s a random device either
// raises an alarm (a new unhandled record, the device takes the alarm's status,
// a push message goes to everyone who can see the unit) or, now and then, a
// device that is out of order recovers. And every few seconds the readings of
// the monitored detectors are watched: a normal device whose reading crosses
// its threshold raises an alarm the same way, and takes back its status when
// the reading returns.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/index.js';
import type { PushHub } from './push.js';
import { messageData, pick, STATUS_TEXT } from './db/readings.js';
import { readingAlarm } from './db/monitors.js';
import { formatTime, nowText } from './lib/time.js';

export interface RaisedAlarm {
  id: number;
  deviceId: number;
  msgType: string;
  delivered: number;
}

interface DeviceInfo {
  id: number;
  deviceName: string;
  deviceType: string;
  installationPosition: string;
  companyId: number;
  companyName: string;
  centerCode: string;
}

const ALARM_TYPES = ['0', '0', '0', '3', '3', '2', '4'];
/** How often the readings are watched. */
export const WATCH_MS = 5_000;
const NORMAL = '1';

const DEVICE_INFO = `SELECT d.id, d.device_name AS deviceName, d.device_type AS deviceType,
    d.installation_position AS installationPosition, co.id AS companyId, co.name AS companyName,
    c.center_code AS centerCode
  FROM device d JOIN company co ON co.id = d.company_id JOIN center c ON c.id = co.center_id`;

export interface WatchResult {
  /** Alarms raised by readings beyond their thresholds. */
  raised: RaisedAlarm[];
  /** Devices whose reading returned, given back their status. */
  returned: number[];
}
const TITLES: Record<string, string> = { '0': '报警', '2': '设备离线', '3': '故障', '4': '火警', '5': '模拟火警' };

export class Simulator {
  private timer: NodeJS.Timeout | undefined;
  private watcher: NodeJS.Timeout | undefined;
  private readonly rand = Math.random;

  constructor(
    private readonly db: Db,
    private readonly push: PushHub,
    private readonly log: FastifyBaseLogger,
    private readonly minMs = 20_000,
    private readonly maxMs = 40_000,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer) return;
    this.schedule();
    this.watcher = setInterval(() => {
      try {
        this.watchReadings();
      } catch (err) {
        this.log.error({ err }, 'reading watch failed');
      }
    }, WATCH_MS);
    this.watcher.unref();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.watcher) clearInterval(this.watcher);
    this.timer = undefined;
    this.watcher = undefined;
  }

  /**
   * Raises one alarm now, on `deviceId` or a random device, of `msgType` or a
   * random alarm type; answers the new record, or undefined when there is no device.
   */
  raiseAlarm(deviceId?: number, msgType?: string): RaisedAlarm | undefined {
    const device = (
      deviceId === undefined
        ? this.db.prepare(`${DEVICE_INFO} ORDER BY random() LIMIT 1`).get()
        : this.db.prepare(`${DEVICE_INFO} WHERE d.id = ?`).get(deviceId)
    ) as DeviceInfo | undefined;
    if (!device) return undefined;
    const type = msgType ?? pick(this.rand, ALARM_TYPES);
    return this.raise(device, type, messageData(this.rand, device.deviceType, type));
  }

  /**
   * Watches the readings at `now`: a normal device whose reading is beyond its
   * threshold raises an alarm (status, unhandled record, push message); a
   * device so raised whose reading has returned takes back the status it had.
   * A device whose status has been changed otherwise meanwhile is left as it is.
   */
  watchReadings(now = new Date()): WatchResult {
    const tS = now.getTime() / 1000;
    const devices = this.db
      .prepare(
        `SELECT d.id, d.system, d.device_type AS deviceType, d.statue, r.statue_before AS statueBefore, r.msg_type AS heldType
         FROM device d LEFT JOIN device_reading_alarm r ON r.device_id = d.id
         WHERE d.system IN ('124', '125', '126')`,
      )
      .all() as Array<{ id: number; system: string; deviceType: string; statue: string; statueBefore: string | null; heldType: string | null }>;
    const release = this.db.prepare('DELETE FROM device_reading_alarm WHERE device_id = ?');
    const restore = this.db.prepare('UPDATE device SET statue = ?, update_time = ? WHERE id = ?');
    const result: WatchResult = { raised: [], returned: [] };
    for (const d of devices) {
      const alarm = readingAlarm(d.id, d.system, d.deviceType, tS);
      if (d.heldType !== null) {
        if (d.statue !== d.heldType) release.run(d.id);
        else if (!alarm) {
          this.db.transaction(() => {
            restore.run(d.statueBefore ?? NORMAL, formatTime(now), d.id);
            release.run(d.id);
          })();
          result.returned.push(d.id);
        }
        continue;
      }
      if (!alarm || d.statue !== NORMAL) continue;
      const device = this.db.prepare(`${DEVICE_INFO} WHERE d.id = ?`).get(d.id) as DeviceInfo;
      result.raised.push(this.raise(device, alarm.msgType, alarm.msgData, now, d.statue));
    }
    return result;
  }

  /**
   * The device takes the alarm's status and an unhandled record, and everyone
   * who can see its unit is told. With `heldFrom`, the alarm is a reading's,
   * and the status to return to is kept.
   */
  private raise(device: DeviceInfo, type: string, msgData: string, at = new Date(), heldFrom?: string): RaisedAlarm {
    const now = formatTime(at);
    const id = this.db.transaction(() => {
      this.db.prepare('UPDATE device SET statue = ?, update_time = ? WHERE id = ?').run(type, now, device.id);
      const msgId = Number(
        this.db
          .prepare('INSERT INTO device_msg (device_id, msg_type, msg_data, create_time, statue) VALUES (?, ?, ?, ?, 1)')
          .run(device.id, type, msgData, now).lastInsertRowid,
      );
      if (heldFrom !== undefined) {
        this.db
          .prepare('INSERT INTO device_reading_alarm (device_id, statue_before, msg_type, msg_id) VALUES (?, ?, ?, ?)')
          .run(device.id, heldFrom, type, msgId);
      }
      return msgId;
    })();
    const delivered = this.push.sendToScope(device.centerCode, device.companyId, {
      title: TITLES[type] ?? STATUS_TEXT[type] ?? '设备消息',
      content: `${device.companyName} ${device.deviceName}（${device.installationPosition}）${STATUS_TEXT[type] ?? ''}`,
      payload: { id, deviceId: device.id, msgType: type, companyId: device.companyId },
    });
    return { id, deviceId: device.id, msgType: type, delivered };
  }

  /**
   * Puts one random device that is out of order back to normal; answers its
   * id. A device in alarm for its reading recovers only when the reading does.
   */
  recoverOne(): number | undefined {
    const row = this.db
      .prepare(
        `SELECT id FROM device WHERE statue IN ('0', '2', '3', '4')
           AND id NOT IN (SELECT device_id FROM device_reading_alarm) ORDER BY random() LIMIT 1`,
      )
      .get() as { id: number } | undefined;
    if (!row) return undefined;
    this.db.prepare("UPDATE device SET statue = '1', update_time = ? WHERE id = ?").run(nowText(), row.id);
    return row.id;
  }

  private schedule(): void {
    const delay = this.minMs + Math.floor(this.rand() * (this.maxMs - this.minMs));
    this.timer = setTimeout(() => {
      try {
        if (this.rand() < 0.7) this.raiseAlarm();
        else this.recoverOne();
      } catch (err) {
        this.log.error({ err }, 'alarm simulator step failed');
      }
      if (this.timer) this.schedule();
    }, delay);
    this.timer.unref();
  }
}
