// The scope queries of the maintenance screens, from the stored profile. Each
// screen has its own keys: note `companyId` (not `company`) on the work orders.
import type { UserInfo } from '@/core/session/keys';
import { isUnitUser } from '@/core/session/scope';

type Profile = Partial<UserInfo>;

/** Maintenance home: company, userId and centerCode for a unit user. */
export function homeScope(u: Profile): Record<string, unknown> {
  return isUnitUser(u) ? { company: u.companyId, userId: u.userId, centerCode: u.centerCode ?? '' } : { centerCode: u.centerCode ?? '' };
}

/** Task list: the unit and the executing user. */
export function taskScope(u: Profile): Record<string, unknown> {
  return isUnitUser(u) ? { company: u.companyId, executeUser: u.userId } : { centerCode: u.centerCode ?? '' };
}

/** Plan list: the unit and the user. */
export function planScope(u: Profile): Record<string, unknown> {
  return isUnitUser(u) ? { company: u.companyId, userId: u.userId } : { centerCode: u.centerCode ?? '' };
}

/** Work-order list: `companyId` and the assigned user. */
export function orderScope(u: Profile): Record<string, unknown> {
  return isUnitUser(u) ? { companyId: u.companyId, assignUser: u.userId } : { centerCode: u.centerCode ?? '' };
}

/** Material catalogue: the unit alone. */
export function stuffScope(u: Profile): Record<string, unknown> {
  return isUnitUser(u) ? { company: u.companyId } : { centerCode: u.centerCode ?? '' };
}
