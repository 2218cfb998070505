// A small water-mist pump room per device, played for the demo. It holds the
// pumps, the duty/standby choice of each pair, the operating mode, the tank
// level and the system pressure, and moves them on with the clock whenever it
// is read or commanded: running make-up pumps fill the tank, running pumps
// draw from it and raise the pressure, and in automatic mode the controller
// starts and stops pumps by itself.
import { formatTime } from './lib/time.js';

export interface PumpRoom {
  no1UpWaterPump: string;
  no2UpWaterPump: string;
  no1StabilizedPressurePump: string;
  no2StabilizedPressurePump: string;
  stabilizedPressurePumpState: string;
  no1HighPressurePump: string;
  no2HighPressurePump: string;
  highPressurePumpState: string;
  pattern: string;
  waterTank: string;
  pressure: string;
  updateTime: string;
}

type RunField =
  | 'no1UpWaterPump' | 'no2UpWaterPump'
  | 'no1StabilizedPressurePump' | 'no2StabilizedPressurePump'
  | 'no1HighPressurePump' | 'no2HighPressurePump';

interface Room {
  run: Record<RunField, boolean>;
  /** true: 1# on duty, 2# on standby */
  stabilisingOne: boolean;
  highOne: boolean;
  pattern: '0' | '1' | '2';
  /** tank level, 0 (empty) to 1 (full) */
  level: number;
  /** MPa */
  pressure: number;
  at: number;
}

export type CommandResult = { ok: true } | { ok: false; msg: string };

const SWITCHES: Record<string, [RunField, boolean]> = {
  '0401': ['no1UpWaterPump', true], '0400': ['no1UpWaterPump', false],
  '0501': ['no2UpWaterPump', true], '0500': ['no2UpWaterPump', false],
  '0201': ['no1StabilizedPressurePump', true], '0200': ['no1StabilizedPressurePump', false],
  '0301': ['no2StabilizedPressurePump', true], '0300': ['no2StabilizedPressurePump', false],
  '0601': ['no1HighPressurePump', true], '0600': ['no1HighPressurePump', false],
  '0701': ['no2HighPressurePump', true], '0700': ['no2HighPressurePump', false],
};
const MODES: Record<string, Room['pattern']> = { '09000000': '0', '09000001': '1', '09000002': '2' };
/** Standby codes: which pair, and whether 1# is on duty afterwards. */
const STANDBY: Record<string, ['stabilising' | 'high', boolean]> = {
  '0100': ['stabilising', false], // 1# stabilising pump on standby
  '0101': ['stabilising', true],
  '0800': ['high', false], // 1# high-pressure pump on standby
  '0801': ['high', true],
};
export const COMMAND_CODES: readonly string[] = [...Object.keys(SWITCHES), ...Object.keys(MODES), ...Object.keys(STANDBY)];

const STEP_S = 1;
const MAX_STEPS = 600;

/** The tank level shown as a step "1" to "4" (4 = full). */
export function levelStep(level: number): string {
  if (level >= 0.9) return '4';
  if (level >= 0.65) return '3';
  if (level >= 0.4) return '2';
  return '1';
}

export class PumpRooms {
  private readonly rooms = new Map<number, Room>();

  constructor(private readonly now: () => number = Date.now) {}

  private room(deviceId: number): Room {
    let r = this.rooms.get(deviceId);
    if (!r) {
      // every room starts the same way, varied a little by its device: automatic, pressure held by 1#
      r = {
        run: {
          no1UpWaterPump: false, no2UpWaterPump: false,
          no1StabilizedPressurePump: false, no2StabilizedPressurePump: false,
          no1HighPressurePump: false, no2HighPressurePump: false,
        },
        stabilisingOne: true,
        highOne: deviceId % 2 === 1,
        pattern: '2',
        level: 0.7 + (deviceId % 5) * 0.04,
        pressure: 1.05,
        at: this.now(),
      };
      this.rooms.set(deviceId, r);
    }
    this.advance(r);
    return r;
  }

  /** Moves the room on to the present, one second at a time. */
  private advance(r: Room): void {
    const now = this.now();
    const steps = Math.min(MAX_STEPS, Math.floor((now - r.at) / 1000 / STEP_S));
    for (let i = 0; i < steps; i++) this.step(r);
    if (steps > 0) r.at = steps === MAX_STEPS ? now : r.at + steps * STEP_S * 1000;
  }

  private step(r: Room): void {
    const run = r.run;
    if (r.pattern === '0') for (const k of Object.keys(run) as RunField[]) run[k] = false;
    if (r.pattern === '2') {
      // the controller: the duty stabilising pump holds the pressure, 1# make-up pump the tank
      const duty: RunField = r.stabilisingOne ? 'no1StabilizedPressurePump' : 'no2StabilizedPressurePump';
      const other: RunField = r.stabilisingOne ? 'no2StabilizedPressurePump' : 'no1StabilizedPressurePump';
      run[other] = false;
      if (r.pressure < 0.9) run[duty] = true;
      else if (r.pressure >= 1.15) run[duty] = false;
      if (r.level < 0.5) run.no1UpWaterPump = true;
      else if (r.level >= 0.97) {
        run.no1UpWaterPump = false;
        run.no2UpWaterPump = false;
      }
    }
    const high = Number(run.no1HighPressurePump) + Number(run.no2HighPressurePump);
    const stabilising = Number(run.no1StabilizedPressurePump) + Number(run.no2StabilizedPressurePump);
    const makeUp = Number(run.no1UpWaterPump) + Number(run.no2UpWaterPump);
    r.level = Math.min(1, Math.max(0, r.level + makeUp * 0.02 - high * 0.025 - stabilising * 0.002));
    const dry = r.level <= 0;
    const target = dry ? 0.2 : high === 2 ? 13.5 : high === 1 ? 12 : stabilising > 0 ? 1.2 : 0.6;
    r.pressure += (target - r.pressure) * (target > r.pressure ? 0.6 : 0.15);
  }

  /** The pump-room record of a device. */
  read(deviceId: number): PumpRoom {
    const r = this.room(deviceId);
    const on = (b: boolean) => (b ? '1' : '0');
    return {
      no1UpWaterPump: on(r.run.no1UpWaterPump),
      no2UpWaterPump: on(r.run.no2UpWaterPump),
      no1StabilizedPressurePump: on(r.run.no1StabilizedPressurePump),
      no2StabilizedPressurePump: on(r.run.no2StabilizedPressurePump),
      stabilizedPressurePumpState: r.stabilisingOne ? '1' : '2',
      no1HighPressurePump: on(r.run.no1HighPressurePump),
      no2HighPressurePump: on(r.run.no2HighPressurePump),
      highPressurePumpState: r.highOne ? '1' : '2',
      pattern: r.pattern,
      waterTank: levelStep(r.level),
      pressure: r.pressure.toFixed(2),
      updateTime: formatTime(new Date(this.now())),
    };
  }

  /** Carries out one command code, as the room's controller would. */
  command(deviceId: number, code: string): CommandResult {
    const r = this.room(deviceId);
    const mode = MODES[code];
    if (mode !== undefined) {
      r.pattern = mode;
      if (mode === '0') for (const k of Object.keys(r.run) as RunField[]) r.run[k] = false;
      return { ok: true };
    }
    const standby = STANDBY[code];
    if (standby) {
      const [pair, oneOnDuty] = standby;
      const [f1, f2]: [RunField, RunField] = pair === 'stabilising'
        ? ['no1StabilizedPressurePump', 'no2StabilizedPressurePump']
        : ['no1HighPressurePump', 'no2HighPressurePump'];
      const wasOne = pair === 'stabilising' ? r.stabilisingOne : r.highOne;
      if (pair === 'stabilising') r.stabilisingOne = oneOnDuty;
      else r.highOne = oneOnDuty;
      if (wasOne !== oneOnDuty) {
        // the duty passes over: a running pump hands its work to the other one
        const [from, to] = oneOnDuty ? [f2, f1] : [f1, f2];
        if (r.run[from]) {
          r.run[from] = false;
          r.run[to] = true;
        }
      }
      return { ok: true };
    }
    const sw = SWITCHES[code];
    if (!sw) return { ok: false, msg: '指令不正确' };
    if (r.pattern !== '1') return { ok: false, msg: '设备非手动状态' };
    const [field, on] = sw;
    if (on) {
      const standbyField =
        (r.stabilisingOne ? 'no2StabilizedPressurePump' : 'no1StabilizedPressurePump') === field ||
        (r.highOne ? 'no2HighPressurePump' : 'no1HighPressurePump') === field;
      if (standbyField) return { ok: false, msg: '备用泵不能启动，请先设为工作泵' };
    }
    r.run[field] = on;
    return { ok: true };
  }

  get size(): number {
    return this.rooms.size;
  }
}
