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
