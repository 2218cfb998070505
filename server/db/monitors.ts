// The monitored equipment: live readings of the detectors, drifting with the
// clock and now and then crossing an alarm threshold, and the commands sent
// to the fire cannons.
import { seededRandom } from './readings.js';

export const MONITOR_SCHEMA = `
  CREATE TABLE device_command (
    id          INTEGER PRIMARY KEY,
    device_id   INTEGER NOT NULL REFERENCES device(id),
    code        TEXT NOT NULL,
    pro_type    TEXT NOT NULL,
    user_id     INTEGER REFERENCES sys_user(id),
    result      TEXT NOT NULL,
    create_time TEXT NOT NULL
  );
  CREATE INDEX device_command_device ON device_command(device_id, id);
`;

/** Devices the simulator has put into alarm because a reading crossed its threshold, with the status to return to. */
export const READING_ALARM_SCHEMA = `
  CREATE TABLE device_reading_alarm (
    device_id     INTEGER PRIMARY KEY REFERENCES device(id),
    statue_before TEXT NOT NULL,
    msg_type      TEXT NOT NULL,
    msg_id        INTEGER NOT NULL REFERENCES device_msg(id)
  );
`;

/** Commands kept per device; older ones are dropped. */
export const COMMANDS_KEPT = 500;

/** The cannon's command table: what each code does to the equipment's state. */
export const CANNON_CODES: Record<string, { pump?: 0 | 1; valve?: 0 | 1 }> = {
  '0901': { pump: 1 },
  '0900': { pump: 0 },
  '0501': { valve: 1 },
  '0500': { valve: 0 },
  '0101': {}, '0102': {}, '0100': {},
  '0201': {}, '0202': {}, '0200': {},
  '0601': {}, '0600': {},
  '0701': {}, '0700': {},
  '0801': {}, '0800': {},
  '0301': {}, '0302': {}, '0300': {},
};

/** Water flows when the pump runs and the valve is open. */
export const flowOf = (pump: number, valve: number): 0 | 1 => (pump === 1 && valve === 1 ? 1 : 0);

// ---- readings ----

const CYCLE_S = 15 * 60;
const EXCURSION_S = 90;

interface Profile {
  phases: number[];
  periods: number[];
  offset: number;
}

const profiles = new Map<number, Profile>();

function profileOf(deviceId: number): Profile {
  let p = profiles.get(deviceId);
  if (!p) {
    const rand = seededRandom(deviceId * 7919 + 17);
    p = {
      phases: Array.from({ length: 12 }, () => rand() * Math.PI * 2),
      periods: Array.from({ length: 12 }, () => 240 + rand() * 900),
      offset: Math.floor(rand() * CYCLE_S),
    };
    profiles.set(deviceId, p);
  }
  return p;
}

/** A slow drift in [-1, 1], its own for each device and channel. */
function drift(deviceId: number, channel: number, tS: number): number {
  const p = profileOf(deviceId);
  const a = p.phases[channel % 12];
  const period = p.periods[channel % 12];
  return 0.7 * Math.sin((2 * Math.PI * tS) / period + a) + 0.3 * Math.sin((2 * Math.PI * tS) / (period / 3.7) + a * 2);
}

/** For 90 s in every 15 minutes, at a moment of its own, a device reads beyond its alarm threshold. */
export function inExcursion(deviceId: number, tS: number): boolean {
  const p = profileOf(deviceId);
  return (((Math.floor(tS) + p.offset) % CYCLE_S) + CYCLE_S) % CYCLE_S < EXCURSION_S;
}

const round = (v: number, digits: number): number => Number(v.toFixed(digits));

const battery = (deviceId: number, tS: number): number => round(72 + 24 * drift(deviceId, 11, tS / 40), 1);

export const SMOKE_ALARM = 60; // db/m
export const LEAKAGE_ALARM = 300; // mA
export const TEMPERATURE_ALARM = 70; // °C
export const PRESSURE_LOW = 0.1; // MPa
export const PRESSURE_HIGH = 1.2; // MPa, the working limit of a sprinkler main
export const LEVEL_LOW = 1.0; // m

export function smokeReading(deviceId: number, tS: number) {
  const smokeValue = inExcursion(deviceId, tS) ? 68 + 12 * drift(deviceId, 0, tS) : 9 + 6 * drift(deviceId, 0, tS);
  return { smokeValue: round(smokeValue, 1), batteryValue: battery(deviceId, tS) };
}

export function electricalReading(deviceId: number, tS: number) {
  const hot = inExcursion(deviceId, tS);
  const u = [0, 1, 2].map((k) => round(220 + 4 * drift(deviceId, k, tS), 1));
  const i = [0, 1, 2].map((k) => round(14 + 7 * drift(deviceId, 3 + k, tS), 2));
  const t = [0, 1, 2].map((k) => round((hot && k === 0 ? 76 : 34) + 5 * drift(deviceId, 6 + k, tS), 1));
  const p = round((u[0] * i[0] + u[1] * i[1] + u[2] * i[2]) * 0.92 / 1000, 2);
  const ir = round(hot ? 520 + 80 * drift(deviceId, 9, tS) : 110 + 90 * drift(deviceId, 9, tS), 1);
  return { u1: u[0], u2: u[1], u3: u[2], i1: i[0], i2: i[1], i3: i[2], t1: t[0], t2: t[1], t3: t[2], p, ir };
}

/** A pressure detector (type "4") reads MPa, a level detector (type "3") metres of water. */
export function pressureLevelReading(deviceId: number, deviceType: string, tS: number) {
  const low = inExcursion(deviceId, tS);
  const d = drift(deviceId, 10, tS);
  const value = deviceType === '3' ? (low ? 0.45 + 0.1 * d : 1.3 + 0.3 * d) : low ? 0.06 + 0.02 * d : 0.45 + 0.15 * d;
  return { value: round(value, deviceType === '3' ? 2 : 3), batteryLevel: battery(deviceId, tS) };
}

export interface ReadingAlarm {
  /** The alarm type: "4" (fire) for smoke, "0" (alarm) for the others. */
  msgType: string;
  /** The message's data line: what was read and which limit it crossed. */
  msgData: string;
}

const two = (v: number): string => v.toFixed(2);

/**
 * What the reading of a monitored device says at `tS` (seconds): the alarm it
 * raises when it is beyond its threshold, or null while it is within. Devices
 * without readings (other systems) never raise one.
 */
export function readingAlarm(deviceId: number, system: string, deviceType: string, tS: number): ReadingAlarm | null {
  if (system === '124') {
    const { smokeValue } = smokeReading(deviceId, tS);
    return smokeValue >= SMOKE_ALARM ? { msgType: '4', msgData: `烟雾浓度：${smokeValue}db/m，超过报警阈值${SMOKE_ALARM}db/m` } : null;
  }
  if (system === '126') {
    const r = electricalReading(deviceId, tS);
    const over: string[] = [];
    if (r.ir >= LEAKAGE_ALARM) over.push(`剩余电流：${r.ir}mA，超过报警阈值${LEAKAGE_ALARM}mA`);
    (['t1', 't2', 't3'] as const).forEach((k, i) => {
      if (r[k] >= TEMPERATURE_ALARM) over.push(`${'ABC'[i]}相温度：${r[k]}℃，超过报警阈值${TEMPERATURE_ALARM}℃`);
    });
    return over.length ? { msgType: '0', msgData: over.join('；') } : null;
  }
  if (system === '125') {
    const { value } = pressureLevelReading(deviceId, deviceType, tS);
    if (deviceType === '3') return value < LEVEL_LOW ? { msgType: '0', msgData: `水箱液位：${two(value)}m，低于下限${two(LEVEL_LOW)}m` } : null;
    if (value < PRESSURE_LOW) return { msgType: '0', msgData: `管网压力：${two(value)}MPa，低于下限${two(PRESSURE_LOW)}MPa` };
    if (value > PRESSURE_HIGH) return { msgType: '0', msgData: `管网压力：${two(value)}MPa，高于上限${two(PRESSURE_HIGH)}MPa` };
    return null;
  }
  return null;
}
