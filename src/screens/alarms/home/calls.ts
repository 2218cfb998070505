// The dashboard's first calls, from the scope of a profile. The dashboard makes
// them when it is built; a sign-in that still has the profile of the same
// user's last session makes them ahead, beside its profile call, and the
// dashboard takes those answers whose calls are the ones it would make: a
// profile whose scope has changed makes other calls, which are asked anew.
import type { ScreenContext } from '@/core/screen';
import type { UserInfo } from '@/core/session/keys';
import { diffquery, isUnitUser, type Scope } from '@/core/session/scope';

export interface HomeCall {
  url: string;
  query?: Record<string, unknown>;
}

type ScopeQuery = Scope | Record<string, never>;

export const devTotalCall = (scope: ScopeQuery): HomeCall => ({ url: '/screen/real', query: { ...scope } });
export const companyTotalCall = (scope: ScopeQuery): HomeCall => ({ url: '/screen/total', query: { ...scope } });
export const companyListCall = (user: Partial<UserInfo>, pageIndex: number, pageSize: number): HomeCall => ({
  url: '/company/list',
  query: { pageIndex, pageSize, centerCode: user.centerCode ?? '' },
});
export const companyDetailCall = (user: Partial<UserInfo>): HomeCall => ({ url: `/company/${encodeURIComponent(String(user.companyId))}` });

/** The first page of unit cards. */
export const FIRST_PAGE = { pageIndex: 1, pageSize: 3 };

/** The three calls of a dashboard built for `user`, in their order. */
export function homeCalls(user: Partial<UserInfo>): HomeCall[] {
  const scope = diffquery(user);
  if (isUnitUser(user)) return [companyTotalCall(scope), companyDetailCall(user), devTotalCall(scope)];
  return [companyListCall(user, FIRST_PAGE.pageIndex, FIRST_PAGE.pageSize), companyTotalCall(scope), devTotalCall(scope)];
}

/** Makes the dashboard's calls for `user` now, their answers handed over to the dashboard's same calls. */
export function homeCallsAhead(ctx: Pick<ScreenContext, 'api'>, user: Partial<UserInfo>): void {
  for (const c of homeCalls(user)) void ctx.api.httpTokenRequest({ url: c.url, method: 'get', handOver: true }, c.query).catch(() => undefined);
}

/** One of the dashboard's calls. */
export function homeCall<D = unknown, R = unknown>(ctx: Pick<ScreenContext, 'api'>, c: HomeCall) {
  return ctx.api.httpTokenRequest<D, R>({ url: c.url, method: 'get' }, c.query);
}
