// A remembered sign-in's first calls, made by the page's script while the
// app's code is still on its way: the sign-in, then, with the token it gives,
// the profile and (for the same user as last time, in the scope kept from
// then) the dashboard's three calls. The app makes the same calls in the same
// order once it runs, and each is answered by the one already made (see
// requestEarly), so nothing is asked twice and nothing is asked out of order:
// the calls that need the token go out once the sign-in has answered.
import type { CredentialPort, Credentials, HttpRequest, HttpResponse, StoragePort } from '@/core/platform/ports';
import { buildUrl, headersFor, REQUEST_TIMEOUT_MS } from '@/core/api/wire';
import { storedUser } from '@/core/session/scope';
import { homeCalls } from '@/screens/alarms/home/calls';
import { isPhoneNumber, PROFILE_CALL, SIGN_IN_CALL, signInBody } from '@/screens/account/login/signIn';

export interface HeadStartDeps {
  storage: Pick<StoragePort, 'get'>;
  credentials: Pick<CredentialPort, 'read'>;
  request(req: HttpRequest): Promise<HttpResponse>;
  baseUrl: string;
  appId: string;
}

export interface HeadStart {
  /** Settles once the sign-in call is on its way, or once it is known that none will be made. */
  signInSent: Promise<void>;
  /** Settles once the calls that follow the sign-in are on their way, or will not be made. */
  followUpsSent: Promise<void>;
  /** Whether the sign-in gave a token (false: it failed, or was not made). */
  signedIn: Promise<boolean>;
}

function get(deps: HeadStartDeps, url: string, query: Record<string, unknown> | undefined, token: string): HttpRequest {
  return {
    url: buildUrl(deps.baseUrl, { url, method: 'get' }, query),
    method: 'get',
    headers: headersFor(true, 'get', token),
    timeoutMs: REQUEST_TIMEOUT_MS,
    priority: 'high',
  };
}

async function signIn(deps: HeadStartDeps, sent: () => void): Promise<boolean> {
  const c = await deps.credentials.read().catch((): Partial<Credentials> => ({}));
  const loginName = String(c.loginName ?? '');
  const password = c.password ?? '';
  // what the login screen would not send is not sent ahead of it either
  if (!isPhoneNumber(loginName) || password === '') return false;
  const body = signInBody(deps.storage, loginName, password, deps.appId);
  const answer = deps.request({
    url: buildUrl(deps.baseUrl, SIGN_IN_CALL, body),
    method: SIGN_IN_CALL.method,
    headers: headersFor(false, SIGN_IN_CALL.method),
    body: JSON.stringify(body),
    timeoutMs: REQUEST_TIMEOUT_MS,
    priority: 'high',
  });
  sent();
  const res = await answer;
  const data = res.data as { code?: number; data?: { token?: unknown } } | undefined;
  if (!data || typeof data !== 'object' || data.code !== 200) return false;
  const token = String(data.data?.token ?? '');
  if (!token) return false;
  // in the login screen's order: the dashboard's calls (for the same user as last time), then the profile
  const last = storedUser(deps.storage);
  if (last.telPhone && last.telPhone === loginName) {
    for (const call of homeCalls(last)) void deps.request(get(deps, call.url, call.query, token)).catch(() => undefined);
  }
  void deps.request(get(deps, PROFILE_CALL.url, undefined, token)).catch(() => undefined);
  return true;
}

export function headStart(deps: HeadStartDeps): HeadStart {
  let sent!: () => void;
  const signInSent = new Promise<void>((r) => (sent = r));
  const signedIn = signIn(deps, sent).catch(() => false);
  void signedIn.then(sent);
  return { signInSent, followUpsSent: signedIn.then(() => undefined), signedIn };
}
