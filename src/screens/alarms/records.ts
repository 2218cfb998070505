// The alarm record (a device message) and the texts the alarm screens show for it.
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';

export interface AlarmRecord {
  id: number;
  /** The type, a device status code "0" to "5". */
  msgType: string;
  deviceName: string;
  companyName: string;
  createTime: string;
  deviceId: number | string;
  imei: string;
  centerName: string;
  buildingName: string;
  installationPosition: string;
  msgData: string;
  /** 1 unhandled; 2 真实, 3 误报, 4 测试 once handled. */
  statue: number | string;
  handler: string;
  handleOptinions: string;
  handleTime: string;
}

export const UNHANDLED = 1;
export const HANDLED = -1;
export type AlarmTab = typeof UNHANDLED | typeof HANDLED;

export const DETAIL_ROUTE = '/pages/news/jqDetail';
export const HANDLED_DETAIL_ROUTE = '/pages/news/jqDetail2';
export const VIDEO_ROUTE = '/pages/echart/video';
export const HOME_TAB = '/pages/index/index';

/** The app-wide event of a handled alarm; its value is not read. */
export const SET_ORDER = 'setOrder';

/** The handling results, in the order the detail screens offer them. */
export const RESULT_OPTIONS = [
  { label: '真实', value: 2 },
  { label: '误报', value: 3 },
  { label: '测试', value: 4 },
] as const;
export type AlarmResult = (typeof RESULT_OPTIONS)[number]['value'];

const LIST_TYPE_TEXT: Record<string, string> = {
  '0': '报警', '1': '正常', '2': '离线', '3': '故障', '4': '火警', '5': '模拟报警',
};

const DETAIL_TYPE_TEXT: Record<string, string> = {
  '0': '报警', '1': '正常', '2': '离线', '3': '故障', '4': '火警',
};

const absent = (v: unknown): boolean => v === undefined || v === null || v === '';

/**
 * The list's type: a record without a type counts as "1" (正常); a code
 * outside "0" to "5" keeps its value and has no text.
 */
export function listType(msgType: unknown): { msgType: string; text: string } {
  const code = absent(msgType) ? '1' : String(msgType);
  return { msgType: code, text: LIST_TYPE_TEXT[code] ?? '' };
}

/** The detail screens' type text: "0" to "4" by name, any other code as itself. */
export function detailTypeText(msgType: unknown): string {
  if (absent(msgType)) return '';
  const code = String(msgType);
  return DETAIL_TYPE_TEXT[code] ?? code;
}

export function emptyRecord(): AlarmRecord {
  return {
    id: 0, msgType: '', deviceName: '', companyName: '', createTime: '', deviceId: '', imei: '',
    centerName: '', buildingName: '', installationPosition: '', msgData: '', statue: '',
    handler: '', handleOptinions: '', handleTime: '',
  };
}

/** A loaded record for the detail screens, `msgType` replaced by its text; null without a record. */
export function detailRecord(data: unknown): AlarmRecord | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const raw = data as Partial<AlarmRecord>;
  return { ...emptyRecord(), ...raw, msgType: detailTypeText(raw.msgType) };
}

/** The route's `id` read as an integer, or null when it is not one. */
export function routeId(raw: unknown): number | null {
  const n = Number.parseInt(String(raw ?? ''), 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** The camera view of the record's device; without a device there is nothing to open. */
export function openVideo(ctx: ScreenContext, deviceId: unknown): void {
  if (absent(deviceId)) return;
  ctx.nav.open(routeUrl(VIDEO_ROUTE, { deviceId: String(deviceId) }));
}
