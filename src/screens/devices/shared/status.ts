// Device status texts and the meaning that picks their small icon.
import type { LabelOption } from '@/core/kit/dict';
import { DEVICE_STATUS_FILTER, DeviceStatus, type DeviceStatusCode } from '@/core/domain/codes';

export type StatusMeaning = 'alarm' | 'normal' | 'offline' | 'fault' | 'fire';

const MEANING: Record<DeviceStatusCode, StatusMeaning> = {
  '0': 'alarm',
  '1': 'normal',
  '2': 'offline',
  '3': 'fault',
  '4': 'fire',
  '5': 'fire',
};

const isCode = (code: unknown): code is DeviceStatusCode =>
  typeof code === 'string' && Object.prototype.hasOwnProperty.call(MEANING, code);

/** The status text by exact code ("0" to "5"); the empty text for anything else. */
export function getStatus(code: unknown): string {
  return isCode(code) ? DeviceStatus[code] : '';
}

export function statusMeaning(code: unknown): StatusMeaning | null {
  return isCode(code) ? MEANING[code] : null;
}

/** The unit device list shows only "0" to "4". */
export function getFilterStatus(code: unknown): string {
  return code === '5' ? '' : getStatus(code);
}

/** The status picker's choices, in their order. */
export function statueOptions(): LabelOption[] {
  return DEVICE_STATUS_FILTER.map((value) => ({ label: DeviceStatus[value], value }));
}

/** The picture of a device type: one for each of "1" to "12", the first for any other. */
export function typePicture(code: unknown): string {
  const c = code === undefined || code === null ? '' : String(code);
  return /^(?:[1-9]|1[0-2])$/.test(c) ? c : '1';
}
