// Server dictionaries and their picker options.
import type { ApiClient, ApiResponse } from '../api/request';

export interface DictEntry {
  dictLabel: string;
  dictValue: string;
  dictCode: number | string;
  dictType?: string;
}

export type DictType =
  | 'fc_device_type'
  | 'fc_device_manufacturer'
  | 'fc_system'
  | 'fc_communication_protocol'
  | 'inspect_type'
  | 'cycle'
  | 'mainten_cycle';

/** Option of a single-column picker. */
export interface LabelOption {
  label: string;
  value: string | number;
}

/** Option of a list panel. */
export interface NameOption {
  name: string;
  value: string | number;
}

/** The system dictionary is keyed by its entries' own codes; every other by value. */
export function dictValueOf(dictType: DictType, e: DictEntry): string | number {
  return dictType === 'fc_system' ? e.dictCode : e.dictValue;
}

export function labelOptions(dictType: DictType, entries: readonly DictEntry[]): LabelOption[] {
  return entries.map((e) => ({ label: e.dictLabel, value: dictValueOf(dictType, e) }));
}

export function nameOptions(dictType: DictType, entries: readonly DictEntry[]): NameOption[] {
  return entries.map((e) => ({ name: e.dictLabel, value: dictValueOf(dictType, e) }));
}

/** The dictionary call; `dictLabel` narrows the entries to a search text. */
export async function getDict(
  api: ApiClient,
  dictType: DictType,
  dictLabel?: string,
): Promise<ApiResponse<DictEntry[]>> {
  const query: Record<string, unknown> = { dictType };
  if (dictLabel !== undefined) query.dictLabel = dictLabel;
  const res = await api.httpTokenRequest<DictEntry[]>({ url: '/system/dictDataList', method: 'get' }, query);
  return res.data ?? {};
}

/** The entries of a successful answer, or null. */
export function entriesOf(answer: ApiResponse<DictEntry[]>): DictEntry[] | null {
  return answer.code === 200 && Array.isArray(answer.data) ? answer.data : null;
}

/**
 * The label of the first option whose value equals the stored one, compared
 * loosely (the number 1 equals the text "1"); the empty text when none does.
 */
export function labelOf(
  options: ReadonlyArray<{ value: unknown; label?: string; name?: string }>,
  value: unknown,
): string {
  if (value === undefined || value === null) return '';
  const hit = options.find((o) => o.value !== undefined && o.value !== null && String(o.value) === String(value));
  return hit ? (hit.label ?? hit.name ?? '') : '';
}
