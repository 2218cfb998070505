// What a caller may see. A unit user sees their own unit, a centre user the
// units of their own centre. Query fields (`centerCode`, `company`) can only
// narrow that: asking for anything outside it yields nothing.
import type { Db } from '../db/index.js';
import type { SessionUser } from './session.js';
import { id, text, type Bag } from './params.js';

export interface Scope {
  centerId: number;
  companyId?: number;
  /** the query asked for something outside the caller's reach */
  none: boolean;
}

export function scopeOf(db: Db, user: SessionUser, query: Bag): Scope {
  const scope: Scope = { centerId: user.centerId, none: false };
  if (user.companyId > 0) scope.companyId = user.companyId;

  const centerCode = text(query, 'centerCode');
  if (centerCode !== undefined && centerCode !== user.centerCode) scope.none = true;

  const company = id(query, 'company', '单位参数不正确');
  if (company !== undefined) {
    if (scope.companyId !== undefined) {
      if (company !== scope.companyId) scope.none = true;
    } else {
      const row = db.prepare('SELECT center_id AS centerId FROM company WHERE id = ?').get(company) as
        | { centerId: number }
        | undefined;
      if (!row || row.centerId !== user.centerId) scope.none = true;
      else scope.companyId = company;
    }
  }
  return scope;
}

/** SQL condition on a joined `company` table aliased `alias`. */
export function scopeSql(scope: Scope, alias = 'co'): { sql: string; args: number[] } {
  if (scope.none) return { sql: '0', args: [] };
  if (scope.companyId !== undefined) {
    return { sql: `${alias}.center_id = ? AND ${alias}.id = ?`, args: [scope.centerId, scope.companyId] };
  }
  return { sql: `${alias}.center_id = ?`, args: [scope.centerId] };
}

/** Whether the caller may see the unit `companyId`. */
export function canSeeCompany(db: Db, user: SessionUser, companyId: number): boolean {
  if (user.companyId > 0) return companyId === user.companyId;
  const row = db.prepare('SELECT center_id AS centerId FROM company WHERE id = ?').get(companyId) as
    | { centerId: number }
    | undefined;
  return row?.centerId === user.centerId;
}
