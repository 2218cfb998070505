// What a push message is about: its kind (shown in its own colour) and, for a
// device message, the alarm record a tap on it opens.
import { routeUrl } from '../nav/query';
import type { PushMessage } from '../platform/ports';

export type PushKind = 'fire' | 'simulated' | 'alarm' | 'fault' | 'offline' | 'other';

export const ALARM_DETAIL_ROUTE = '/pages/news/jqDetail';

const KIND_OF_TYPE: Record<string, PushKind> = { '4': 'fire', '5': 'simulated', '0': 'alarm', '3': 'fault', '2': 'offline' };

// titles tried longest first, so "模拟火警" is not taken for "火警"
const KIND_OF_TITLE: Array<[string, PushKind]> = [
  ['模拟火警', 'simulated'],
  ['火警', 'fire'],
  ['故障', 'fault'],
  ['离线', 'offline'],
  ['报警', 'alarm'],
];

function payloadOf(msg: PushMessage): Record<string, unknown> {
  const p = msg.payload;
  if (p && typeof p === 'object' && !Array.isArray(p)) return p as Record<string, unknown>;
  if (typeof p === 'string') {
    try {
      const parsed: unknown = JSON.parse(p);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
    } catch {
      // a payload that is plain text names nothing
    }
  }
  return {};
}

/** The kind of a message: by its device-status code, else by its title. */
export function pushKind(msg: PushMessage): PushKind {
  const type = payloadOf(msg).msgType;
  if (type !== undefined && type !== null && KIND_OF_TYPE[String(type)]) return KIND_OF_TYPE[String(type)];
  const title = String(msg.title ?? '');
  return KIND_OF_TITLE.find(([text]) => title.includes(text))?.[1] ?? 'other';
}

/** The alarm detail a tap on the message opens, or undefined when it names no alarm record. */
export function alarmRouteOf(msg: PushMessage): string | undefined {
  const id = payloadOf(msg).id;
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) return undefined;
  return routeUrl(ALARM_DETAIL_ROUTE, { id: n });
}

/** What a device message is about: its alarm record, device and unit, as far as it names them. */
export interface PushScope {
  alarmId?: number;
  deviceId?: string;
  companyId?: string;
}

const idText = (v: unknown): string | undefined =>
  (typeof v === 'number' && Number.isSafeInteger(v)) || (typeof v === 'string' && /^\d+$/.test(v)) ? String(v) : undefined;

export function pushScope(msg: PushMessage): PushScope {
  const p = payloadOf(msg);
  const alarm = idText(p.id);
  const deviceId = idText(p.deviceId);
  const companyId = idText(p.companyId);
  return {
    ...(alarm !== undefined ? { alarmId: Number(alarm) } : {}),
    ...(deviceId !== undefined ? { deviceId } : {}),
    ...(companyId !== undefined ? { companyId } : {}),
  };
}
