// The only road from a screen to the server: httpRequest (sign-in, no token)
// and httpTokenRequest (everything else, with the stored token).
import type { CredentialPort, HttpMethod, HttpPort, HttpResponse, NetworkPort, StoragePort, UiPort } from '../platform/ports';
import { StorageKey } from '../session/keys';
import { clearEverything } from '../session/store';
import { buildUrl, headersFor, REQUEST_TIMEOUT_MS } from './wire';

export { buildUrl, headersFor, queryString, REQUEST_TIMEOUT_MS } from './wire';

export const LOGIN_ROUTE = '/pages/login';

/**
 * A call that could not go out because the phone has no network (as the
 * network port last reported). `back` settles once the network returns, so
 * whoever asked can ask again then.
 */
export class OfflineError extends Error {
  constructor(
    readonly back: Promise<void>,
    override readonly cause?: unknown,
  ) {
    super('offline');
    this.name = 'OfflineError';
  }
}

export interface ApiResponse<D = unknown, R = unknown> {
  code?: number;
  msg?: string;
  data?: D;
  rows?: R[];
  total?: number;
}

export interface RequestDescriptor {
  url: string;
  method: HttpMethod;
  /** A GET made for the screen about to open: its answer serves that screen's same call. */
  handOver?: boolean;
}

export type RequestData = Record<string, unknown> | unknown[] | undefined | null;

export interface ApiClient {
  readonly baseUrl: string;
  httpRequest<D = unknown, R = unknown>(d: RequestDescriptor, data?: RequestData): Promise<HttpResponse<ApiResponse<D, R>>>;
  /** Never settles when the token is missing or the server ends the session (code 5000). */
  httpTokenRequest<D = unknown, R = unknown>(d: RequestDescriptor, data?: RequestData): Promise<HttpResponse<ApiResponse<D, R>>>;
  /** The stored token, or the empty text. */
  token(): string;
  /**
   * Asks the server to end the session of `token` (sign-out). Best effort: it
   * never fails, never ends anything locally, and a refusal is not shown.
   */
  endServerSession(token: string): Promise<void>;
  /** The server ended the session of `token` (code 5000 on a send made elsewhere): the same road as here. */
  expire(token: string): Promise<void>;
}

/** Keeps answers as last seen and gives them back when the server cannot be reached. */
export interface AnswerKeeper {
  keep(d: RequestDescriptor, data: RequestData, res: HttpResponse): void;
  /** The kept answer of a read that could not reach the server, or undefined. */
  recall(d: RequestDescriptor, data: RequestData): Promise<HttpResponse | undefined>;
}

export interface ApiDeps {
  baseUrl: string;
  http: HttpPort;
  storage: StoragePort;
  credentials: CredentialPort;
  ui: UiPort;
  network: NetworkPort;
  /** Empties the page stack and opens the login route; `expired`: the server ended the session (code 5000). */
  relaunchLogin(reason?: 'expired'): void;
  /** The session ended here (code 5000 or no token): what runs for a signed-in phone stops. */
  sessionEnded?(): void;
  keeper?: AnswerKeeper;
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export function readToken(storage: StoragePort): string {
  const t = storage.get<unknown>(StorageKey.token);
  return typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t);
}

export function createApiClient(deps: ApiDeps): ApiClient {
  let plainListening = false;
  let tokenListening = false;
  // The session end is taken once: further 5000 answers for a token that was
  // already ended, and token-less calls while the notice is on its way, join it.
  const endedTokens = new Set<string>();
  let missingTokenNotice: Promise<void> | null = null;

  function listen(which: 'plain' | 'token'): void {
    if (which === 'plain' && !plainListening) {
      plainListening = true;
      deps.network.onStatusChange((ok) => {
        if (!ok) void deps.ui.toast({ title: '网络连接不可用!', icon: 'none' });
      });
    }
    if (which === 'token' && !tokenListening) {
      tokenListening = true;
      deps.network.onStatusChange((ok) => {
        if (!ok) void deps.ui.toast({ title: '网络连接不可用！', icon: 'none' });
      });
    }
  }

  // What the network port last said, from the start (a phone that starts
  // offline says so at once), and the promise of its return while it is away.
  let connected = true;
  let back: { promise: Promise<void>; resolve: () => void } | null = null;
  deps.network.onStatusChange((ok) => {
    connected = ok;
    if (ok && back) {
      back.resolve();
      back = null;
    }
  });
  function whenBack(): Promise<void> {
    if (!back) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      back = { promise, resolve };
    }
    return back.promise;
  }

  /** A transport failure while the phone is offline becomes an OfflineError. */
  async function send(d: RequestDescriptor, data: RequestData, headers: Record<string, string>): Promise<HttpResponse> {
    try {
      return await sendNow(d, data, headers);
    } catch (err) {
      if (!connected) throw new OfflineError(whenBack(), err);
      throw err;
    }
  }

  function sendNow(d: RequestDescriptor, data: RequestData, headers: Record<string, string>): Promise<HttpResponse> {
    const hasBody = d.method !== 'get';
    return deps.http.request({
      url: buildUrl(deps.baseUrl, d, data),
      method: d.method,
      headers,
      body: hasBody && data !== undefined && data !== null ? JSON.stringify(data) : undefined,
      timeoutMs: REQUEST_TIMEOUT_MS,
      ...(d.handOver && d.method === 'get' ? { handOver: true } : {}),
    });
  }

  async function endSession(token: string): Promise<void> {
    if (endedTokens.has(token)) return;
    endedTokens.add(token);
    deps.sessionEnded?.();
    try {
      await clearEverything(deps.storage, deps.credentials);
    } catch {
      // a credential store that is not usable here holds nothing to clear; the
      // storage is already empty and the relaunch must happen all the same
    }
    deps.relaunchLogin('expired');
  }

  return {
    baseUrl: deps.baseUrl,
    token: () => readToken(deps.storage),
    expire: endSession,

    async endServerSession(token) {
      if (!token) return;
      try {
        await send({ url: '/user/logout', method: 'post' }, {}, headersFor(true, 'post', token));
      } catch {
        // signed out here all the same; the server ends the session at its expiry
      }
    },

    async httpRequest(d, data) {
      listen('plain');
      return (await send(d, data, headersFor(false, d.method))) as HttpResponse<ApiResponse<never, never>>;
    },

    async httpTokenRequest(d, data) {
      listen('token');
      const token = readToken(deps.storage);
      if (!token) {
        if (!missingTokenNotice) {
          deps.sessionEnded?.();
          missingTokenNotice = deps.ui.toast({ title: '账号已过期，请重新登录', icon: 'none' }).then(() => {
            missingTokenNotice = null;
            deps.relaunchLogin();
          });
        }
        return never();
      }
      let res: HttpResponse;
      try {
        res = await send(d, data, headersFor(true, d.method, token));
      } catch (err) {
        // no network or no answer in time: a read shows what was last seen
        const kept = await deps.keeper?.recall(d, data).catch(() => undefined);
        if (kept) return kept as HttpResponse<ApiResponse<never, never>>;
        throw err;
      }
      const body = res.data as ApiResponse | undefined;
      if (body && typeof body === 'object' && body.code === 5000) {
        await endSession(token);
        return never();
      }
      deps.keeper?.keep(d, data, res);
      return res as HttpResponse<ApiResponse<never, never>>;
    },
  };
}
