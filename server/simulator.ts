// Live alarms for the demo. While running, every 20–40 s a random device either
// raises an alarm (a new unhandled record, the device takes the alarm's status,
// a push message goes to everyone who can see the unit) or, now and then, a
// device that is out of order recovers.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/index.js';
import type { PushHub } from './push.js';
import { messageData, pick, STATUS_TEXT } from './db/readings.js';
import { nowText } from './lib/time.js';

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
const TITLES: Record<string, string> = { '0': '报警', '2': '设备离线', '3': '故障', '4': '火警', '5': '模拟火警' };

export class Simulator {
  private timer: NodeJS.Timeout | undefined;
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
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Raises one alarm now, on `deviceId` or a random device, of `msgType` or a
   * random alarm type; answers the new record, or undefined when there is no device.
   */
  raiseAlarm(deviceId?: number, msgType?: string): RaisedAlarm | undefined {
    const base = `SELECT d.id, d.device_name AS deviceName, d.device_type AS deviceType,
        d.installation_position AS installationPosition, co.id AS companyId, co.name AS companyName,
        c.center_code AS centerCode
      FROM device d JOIN company co ON co.id = d.company_id JOIN center c ON c.id = co.center_id`;
    const device = (
      deviceId === undefined
        ? this.db.prepare(`${base} ORDER BY random() LIMIT 1`).get()
        : this.db.prepare(`${base} WHERE d.id = ?`).get(deviceId)
    ) as DeviceInfo | undefined;
    if (!device) return undefined;
    const type = msgType ?? pick(this.rand, ALARM_TYPES);
    const now = nowText();
    const id = this.db.transaction(() => {
      this.db.prepare('UPDATE device SET statue = ?, update_time = ? WHERE id = ?').run(type, now, device.id);
      return Number(
        this.db
          .prepare('INSERT INTO device_msg (device_id, msg_type, msg_data, create_time, statue) VALUES (?, ?, ?, ?, 1)')
          .run(device.id, type, messageData(this.rand, device.deviceType, type), now).lastInsertRowid,
      );
    })();
    const delivered = this.push.sendToScope(device.centerCode, device.companyId, {
      title: TITLES[type] ?? STATUS_TEXT[type] ?? '设备消息',
      content: `${device.companyName} ${device.deviceName}（${device.installationPosition}）${STATUS_TEXT[type] ?? ''}`,
      payload: { id, deviceId: device.id, msgType: type, companyId: device.companyId },
    });
    return { id, deviceId: device.id, msgType: type, delivered };
  }

  /** Puts one random device that is out of order back to normal; answers its id. */
  recoverOne(): number | undefined {
    const row = this.db
      .prepare("SELECT id FROM device WHERE statue IN ('0', '2', '3', '4') ORDER BY random() LIMIT 1")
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
