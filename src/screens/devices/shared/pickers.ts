// The steps the device filters' single-column pickers share: asking for the
// type options, and putting a confirmed option into the filter form.
import type { ApiClient } from '@/core/api/request';
import { entriesOf, getDict, labelOptions, type LabelOption } from '@/core/kit/dict';
import { DEVICE_TYPE_DICT } from './device';
import { settle } from './settle';

/** The device types of the dictionary, or null when the call failed. */
export async function devTypeOptions(api: ApiClient): Promise<LabelOption[] | null> {
  const answer = await settle(getDict(api, DEVICE_TYPE_DICT));
  const entries = answer ? entriesOf(answer) : null;
  return entries ? labelOptions(DEVICE_TYPE_DICT, entries) : null;
}

/** Puts the confirmed centre into the form (its code as text). */
export function setCentre(form: { centerCode: string; centerName: string }, o: LabelOption): void {
  form.centerCode = String(o.value);
  form.centerName = o.label;
}

export function setUnit(form: { company: string | number; companyName: string }, o: LabelOption): void {
  form.company = o.value;
  form.companyName = o.label;
}

export function setDevType(form: { devType: string | number; devTypeName: string }, o: LabelOption): void {
  form.devType = o.value;
  form.devTypeName = o.label;
}

/** Puts the confirmed status into the form; returns its code as text. */
export function setStatue(form: { statue: string; statueName: string }, o: LabelOption): string {
  form.statue = String(o.value);
  form.statueName = o.label;
  return form.statue;
}

/** The names of a state's fields that hold a value of type V. */
type FieldsOf<S, V> = { [K in keyof S]-?: S[K] extends V ? K : never }[keyof S];

/** Puts loaded options into a picker's list and opens the picker; a failed load (null) changes neither. */
export function showPicker<S extends object>(
  state: S,
  list: FieldsOf<S, LabelOption[]>,
  flag: FieldsOf<S, boolean>,
  options: LabelOption[] | null,
): void {
  if (!options) return;
  const fields = state as Record<keyof S, unknown>;
  fields[list] = options;
  fields[flag] = true;
}

/** Closes the named pickers. */
export function hidePickers<S extends object>(state: S, flags: ReadonlyArray<FieldsOf<S, boolean>>): void {
  const fields = state as Record<keyof S, unknown>;
  for (const flag of flags) fields[flag] = false;
}

/** The state of a device filter's type and status pickers. */
export interface TypeStatusPickerState {
  filterForm: { devType: string | number; devTypeName: string; statue: string; statueName: string };
  devTypeList: LabelOption[];
  devTypeShow: boolean;
  statueShow: boolean;
}

/**
 * The type and status pickers of a device filter: the type picker opens at
 * once and fills when the dictionary answers; a confirmed status is also
 * handed to `useStatue` (the status the list is asked with).
 */
export function typeStatusPickers(api: ApiClient, state: TypeStatusPickerState, useStatue: (code: string) => void) {
  return {
    async getDevTypeList(): Promise<void> {
      state.devTypeShow = true;
      const options = await devTypeOptions(api);
      if (options) state.devTypeList = options;
    },
    devTypeComfirm(o: LabelOption): void {
      setDevType(state.filterForm, o);
      state.devTypeShow = false;
    },
    getStatueList(): void {
      state.statueShow = true;
    },
    statueComfirm(o: LabelOption): void {
      useStatue(setStatue(state.filterForm, o));
      state.statueShow = false;
    },
  };
}
