import type { StoragePort } from '../platform/ports';
import { StorageKey, type UserInfo } from './keys';

/** The scope query of a list: `company` for a unit user, `centerCode` for everyone else. */
export type Scope = { company: number | string } | { centerCode: string };

export function isUnitUser(info: Partial<UserInfo> | undefined | null): boolean {
  const id = Number(info?.companyId);
  return Number.isFinite(id) && id > 0;
}

export function diffquery(info: Partial<UserInfo> | undefined | null): Scope {
  if (info && isUnitUser(info)) return { company: info.companyId as number | string };
  return { centerCode: info?.centerCode ?? '' };
}

export function storedUser(storage: Pick<StoragePort, 'get'>): Partial<UserInfo> {
  return storage.get<Partial<UserInfo>>(StorageKey.userInfo) ?? {};
}

/** The scope of the signed-in user, read from storage. */
export function storedScope(storage: StoragePort): Scope {
  return diffquery(storedUser(storage));
}
