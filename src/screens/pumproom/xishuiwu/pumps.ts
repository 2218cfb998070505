// The six pumps of the pump room: their element prefixes, running fields,
// switch codes, standby choices and running colours.

export type PumpPrefix =
  | 'bushuibeng_1' | 'bushuibeng_2'
  | 'wenyabeng_1' | 'wenyabeng_2'
  | 'gaoyabeng_1' | 'gaoyabeng_2';

export interface PumpDef {
  prefix: PumpPrefix;
  /** The pump's name on the diagram. */
  name: string;
  /** The record field that holds "1" while the pump runs. */
  running: string;
  on: string;
  off: string;
  /** The confirmation message and command of a tap on the indicator; none for the make-up pumps. */
  standby?: { msg: string; code: string };
  colour: string;
}

export const STOPPED_COLOUR = '#FFFFFF';
export const STANDBY_COLOUR = '#f7f700';
const CYAN = '#0DE4D5';

export const PUMPS: Record<PumpPrefix, PumpDef> = {
  bushuibeng_1: { prefix: 'bushuibeng_1', name: '1# 补水泵', running: 'no1UpWaterPump', on: '0401', off: '0400', colour: '#ff0000' },
  bushuibeng_2: { prefix: 'bushuibeng_2', name: '2# 补水泵', running: 'no2UpWaterPump', on: '0501', off: '0500', colour: CYAN },
  wenyabeng_1: {
    prefix: 'wenyabeng_1', name: '1# 稳压泵', running: 'no1StabilizedPressurePump', on: '0201', off: '0200',
    standby: { msg: '设置 1# 稳压泵 为（备用）', code: '0100' }, colour: CYAN,
  },
  wenyabeng_2: {
    prefix: 'wenyabeng_2', name: '2# 稳压泵', running: 'no2StabilizedPressurePump', on: '0301', off: '0300',
    standby: { msg: '设置 2# 稳压泵 为（备用）', code: '0101' }, colour: CYAN,
  },
  gaoyabeng_1: {
    prefix: 'gaoyabeng_1', name: '1# 高压泵', running: 'no1HighPressurePump', on: '0601', off: '0600',
    standby: { msg: '设置 1# 高压泵 为（备用）', code: '0800' }, colour: CYAN,
  },
  gaoyabeng_2: {
    prefix: 'gaoyabeng_2', name: '2# 高压泵', running: 'no2HighPressurePump', on: '0701', off: '0700',
    standby: { msg: '设置 2# 高压泵 为（备用）', code: '0801' }, colour: CYAN,
  },
};

/** A pair of pumps of which one is on duty and the other on standby. */
export interface StandbyPair {
  one: PumpPrefix;
  two: PumpPrefix;
  /** "1": 1# on duty and 2# on standby; any other value: the other way round. */
  field: string;
}

export const STABILISING: StandbyPair = { one: 'wenyabeng_1', two: 'wenyabeng_2', field: 'stabilizedPressurePumpState' };
export const HIGH_PRESSURE: StandbyPair = { one: 'gaoyabeng_1', two: 'gaoyabeng_2', field: 'highPressurePumpState' };

/** The order in which a state is applied: pumps and, after each pair, its standby rule. */
export const APPLY_ORDER: ReadonlyArray<PumpPrefix | StandbyPair> = [
  'bushuibeng_1', 'bushuibeng_2', 'wenyabeng_2', 'wenyabeng_1', STABILISING, 'gaoyabeng_2', 'gaoyabeng_1', HIGH_PRESSURE,
];

export const MODE_COMMANDS = { openBtn: '09000001', stopBtn: '09000000', autoBtn: '09000002' } as const;
export type ModeButton = keyof typeof MODE_COMMANDS;

/** The tank fill spans these x and its bottom lies at TANK_BOTTOM; its top by level step. */
export const TANK = { x1: 742.07, x2: 915.49, bottom: 659.51 } as const;
export const TANK_TOP: Record<string, number> = { '1': 600, '2': 530, '3': 470, '4': 410 };
