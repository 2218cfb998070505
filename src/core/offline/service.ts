// Field work without signal, as one service: the outbox and its transport, the
// answers kept as last seen, the network's state, the patrol's needs kept when
// a task is started, and the way back in after a start without network. It
// comes with the first screen that needs it, never with the sign-in screen.
import { buildUrl, headersFor, readToken, REQUEST_TIMEOUT_MS, type ApiClient, type RequestData, type RequestDescriptor } from '../api/request';
import { orgCalls } from '../kit/org';
import { formatDateTime } from '../kit/dates';
import type { HttpMethod, HttpResponse, PickedFile, Ports } from '../platform/ports';
import type { AppConfig } from '../screen';
import { StorageKey, userInfoFrom, type ServerUser } from '../session/keys';
import { storedScope, storedUser } from '../session/scope';
import type { Store } from '../session/store';
import { createKept, keptKey } from './kept';
import { KEPT_AT_HEADER } from './keptRoutes';
import { createOutbox, MAX_ACTIONS, OutboxFullError, type OutboxSession, type OutboxTransport, type SendAnswer } from './outbox';


/** The screens a patrol and the work around it may open: kept with the work, for a start without network. */
export const FIELD_SCREENS = [
  '/pages/index/index', '/pages/index/jingq', '/pages/index/dev', '/pages/index/me', '/pages/index/popup', '/pages/outbox',
  '/pages/inspect/index', '/pages/inspect/inspectList', '/pages/inspect/inspectTaskInfo', '/pages/inspect/pointList',
  '/pages/inspect/pointInfo', '/pages/inspect/scan', '/pages/inspect/quickScan', '/pages/inspect/nfc', '/pages/inspect/nfc2',
  '/pages/inspect/nfc3', '/pages/inspect/pointCheck', '/pages/inspect/pointResult', '/pages/inspect/handler',
  '/pages/danger/point', '/pages/danger/dangerInfo', '/pages/danger/dangerSend', '/pages/danger/assigUser', '/pages/danger/dangerDeal',
  '/pages/maintenan/index', '/pages/maintenan/task', '/pages/maintenan/taskAdd', '/pages/maintenan/plan', '/pages/maintenan/orderList',
  '/pages/maintenan/orderHander', '/pages/maintenan/orderHander3', '/pages/maintenan/material', '/pages/maintenan/compute',
];

/** A piece of work as a screen hands it over; `request` is built with the field time when the work is kept. */
export interface WorkSpec {
  kind: string;
  title: string;
  group: string;
  request(fieldTime?: string): { url: string; method: HttpMethod; data: unknown };
  files?: Array<{ id: string; path: string }>;
  address?: { longitude: number; latitude: number; field: string };
}

/**
 * answered: the server took or refused it now, as a send always was;
 * kept: it waits on the phone; failed: neither (nothing could be kept either);
 * full: the outbox holds all it may; ended: the session is over.
 */
export type WorkOutcome =
  | { kind: 'answered'; code: unknown; msg: string; data?: unknown }
  | { kind: 'kept' }
  | { kind: 'failed' }
  | { kind: 'full' }
  | { kind: 'ended' };

export interface OfflineDeps {
  ports: Ports;
  baseUrl: string;
  api: ApiClient;
  store: Store;
  config: AppConfig;
  /** Fetches screen modules ahead, so the service worker keeps them. */
  keepScreens(paths: readonly string[]): void;
  /** Opens the login screen anew (a remembered sign-in the server refused). */
  relaunchLogin(): void;
}

/** Not the server's envelope: a proxy's page, a cut connection. Sent again later. */
class NoEnvelope extends Error {}

const isEnvelope = (b: unknown): b is { code: unknown; msg?: unknown; data?: unknown } =>
  !!b && typeof b === 'object' && typeof (b as { code?: unknown }).code === 'number';

export function createOfflineService(deps: OfflineDeps) {
  const { ports, api } = deps;
  const storage = ports.storage;
  let connected = true;
  /** Started without network on a remembered session: nothing is sent until the sign-in has been made again. */
  let provisional: { loginName: string; password: string; token: string } | null = null;
  /** The remembered sign-in was refused: nothing is sent under this token, only after a new sign-in. */
  let held: string | null = null;
  let resuming = false;

  const transport: OutboxTransport = {
    async send({ url, method, data, key, token }) {
      const d = { url, method };
      const res = await ports.http.request({
        url: buildUrl(deps.baseUrl, d, data as RequestData),
        method,
        headers: { ...headersFor(true, method, token), 'Idempotency-Key': key },
        body: method !== 'get' && data !== undefined && data !== null ? JSON.stringify(data) : undefined,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      return answerOf(res.data, token);
    },
    async upload({ path, file, key, token }) {
      const res = await ports.http.upload({
        url: deps.baseUrl + path,
        headers: { token, 'Idempotency-Key': key },
        fieldName: 'imgFile',
        file,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      let body: unknown = res.data;
      if (typeof body === 'string') {
        try {
          body = JSON.parse(body);
        } catch {
          throw new NoEnvelope('upload answer is not JSON');
        }
      }
      return answerOf(body, token);
    },
  };

  function answerOf(body: unknown, token: string): SendAnswer {
    if (!isEnvelope(body)) throw new NoEnvelope('no envelope');
    if (body.code === 5000) {
      void api.expire(token);
      return { kind: 'ended' };
    }
    return { kind: 'answer', code: body.code, msg: typeof body.msg === 'string' ? body.msg : '', data: body.data };
  }

  const userId = (): string => {
    const id = storedUser(storage).userId;
    return id === undefined || id === null ? '' : String(id);
  };

  function session(): OutboxSession | null {
    if (provisional || storage.get<boolean>(StorageKey.hasLogin) !== true) return null;
    const token = readToken(storage);
    if (held !== null && token === held) return null;
    const user = userId();
    return token && user ? { user, token } : null;
  }

  const outbox = createOutbox({
    store: ports.offlineStore,
    clock: ports.clock,
    timers: ports.timers,
    transport,
    session,
    owner: userId,
    geocode: (p) => ports.position.reverseGeocode(p),
  });
  const kept = createKept({ store: ports.offlineStore, clock: ports.clock });

  ports.network.onStatusChange((c) => {
    connected = c;
    if (c && provisional) void resumeSignIn();
    outbox.setConnected(c);
  });

  /** The remembered sign-in, made again quietly once the server answers; the screens stay where they are. */
  async function resumeSignIn(): Promise<void> {
    const creds = provisional;
    if (!creds || resuming) return;
    resuming = true;
    try {
      const clientId = storage.get<unknown>(StorageKey.clientId);
      const res = await api.httpRequest<{ token?: string }>(
        { url: '/user/tokenLogin', method: 'post' },
        { loginName: creds.loginName, password: creds.password, appId: deps.config.appId, appPushId: typeof clientId === 'string' ? clientId : '' },
      );
      const answer = res.data;
      if (!isEnvelope(answer)) return;
      if (answer.code !== 200) {
        // refused: the login screen, as for any refused sign-in; the outbox stays for this user
        held = creds.token;
        provisional = null;
        void ports.ui.toast({ title: typeof answer.msg === 'string' ? answer.msg : '', icon: 'none', duration: 1000 });
        deps.relaunchLogin();
        return;
      }
      deps.store.setToken(String((answer.data as { token?: unknown } | undefined)?.token ?? ''));
      const info = (await api.httpTokenRequest<{ user?: ServerUser }>({ url: '/user/getUserInfo', method: 'get' })).data;
      if (info?.code !== 200 || !info.data?.user) return;
      deps.store.login(userInfoFrom(info.data.user));
      provisional = null;
      await outbox.load();
      await outbox.flush();
    } catch {
      // no answer yet: the next return of the network tries again
    } finally {
      resuming = false;
    }
  }

  async function work(spec: WorkSpec): Promise<WorkOutcome> {
    const s = session();
    const user = s?.user ?? userId();
    const offline = !connected || provisional !== null || outbox.hasPending(user);
    const now = ports.clock.now();
    const action = {
      kind: spec.kind,
      title: spec.title,
      group: spec.group,
      files: spec.files,
      address: spec.address,
      doneAt: now.getTime(),
    };
    try {
      if (offline || !s) {
        if (!user) return { kind: 'failed' };
        await outbox.keep({ ...action, request: spec.request(formatDateTime(now)) });
        return { kind: 'kept' };
      }
      const out = await outbox.submit({ ...action, request: spec.request() });
      if (out.kind === 'kept') return { kind: 'kept' };
      return out;
    } catch (err) {
      if (err instanceof OutboxFullError) return { kind: 'full' };
      return { kind: 'failed' };
    }
  }

  const svc = {
    outbox,
    kept,
    get connected(): boolean {
      return connected;
    },
    /** Started offline on a remembered session, not yet signed in again. */
    get provisional(): boolean {
      return provisional !== null;
    },
    work,
    /** Keeps a picked file for work to be sent later; answers its identifier. */
    async keepFile(file: PickedFile): Promise<string> {
      const id = `file-${ports.clock.now().getTime().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      await ports.offlineStore.putFile(id, file);
      return id;
    },
    /** The signed-in user's work not yet taken by the server. */
    async unsent(): Promise<number> {
      await outbox.load();
      return outbox.count;
    },
    /** Someone signed in or out: the outbox shows (and sends) only the signed-in user's work. */
    async sessionChanged(token?: string): Promise<void> {
      // a sign-in of its own (a new token) ends an offline start
      if (token && provisional && token !== provisional.token && !resuming) provisional = null;
      await outbox.load();
      if (connected) await outbox.flush();
    },
    /** Sign-out and cancellation: the user's kept answers go; their unsent work stays for their next sign-in. */
    async forget(user: string): Promise<void> {
      await kept.clear(user).catch(() => undefined);
    },
    /** A remembered user started without network: into the app on kept data, the sign-in made once the server answers. */
    enterOffline(creds: { loginName: string; password: string }): void {
      provisional = { ...creds, token: readToken(storage) };
      void outbox.load();
      if (connected) void resumeSignIn();
    },
    async keepAnswer(d: RequestDescriptor, data: RequestData, res: HttpResponse): Promise<void> {
      const body = res.data as { code?: unknown } | undefined;
      if (!body || typeof body !== 'object' || body.code !== 200) return;
      await kept.keep(userId(), keptKey(d.url, data), res.status, res.data);
    },
    async recallAnswer(d: RequestDescriptor, data: RequestData): Promise<HttpResponse | undefined> {
      const a = await kept.recall(userId(), keptKey(d.url, data));
      return a && { status: a.status, headers: { [KEPT_AT_HEADER]: String(a.at) }, data: a.data };
    },
    /**
     * A task was started online: what its patrol needs is fetched now and so
     * kept: each point's tag, check items, quick-inspection lookup and place,
     * the lists the hazard report picks from, and the screens themselves.
     */
    async keepPatrol(points: ReadonlyArray<{ id?: unknown; pointId?: unknown; pointName?: unknown }>): Promise<void> {
      deps.keepScreens(FIELD_SCREENS);
      if (!connected) return;
      const get = (url: string, data?: Record<string, unknown>) => api.httpTokenRequest({ url, method: 'get' }, data).then((r) => r.data, () => undefined);
      const asked = new Set<string>();
      const once = (url: string, data: Record<string, unknown>) => {
        const k = keptKey(url, data);
        if (asked.has(k)) return Promise.resolve(undefined);
        asked.add(k);
        return get(url, data);
      };
      const scope = storedScope(storage);
      await once('/system/dictDataList', { dictType: 'inspect_type' });
      await orgCalls.centres(api, storage).catch(() => undefined);
      for (const p of points) {
        const listed = (await once('/inspectPoint/list', { ...scope, pointName: String(p.pointName ?? '') })) as { rows?: Array<{ id?: unknown; nfcBind?: unknown }> } | undefined;
        const tag = listed?.rows?.find((r) => String(r.id) === String(p.pointId))?.nfcBind;
        if (typeof tag !== 'string' || !tag) continue;
        await once('/taskProjectResult/queryTaskProject', { tagNo: tag, tageType: '2', pointId: p.pointId, pointResultId: p.id });
        await once('/inspectTaskInfo/fastInspect', { tagNo: tag, tagType: '2' });
        const place = (await once('/inspectPoint/bindPointInfo', { tagNo: tag, tagType: '2' })) as
          | { data?: { centerCode?: unknown; company?: unknown; building?: unknown; inspectType?: unknown } }
          | undefined;
        const at = place?.data;
        if (!at) continue;
        if (at.centerCode) await once('/company/list', { centerCode: at.centerCode });
        if (at.company) await once('/building/list', { company: at.company });
        if (at.building) await once('/position/list', { building: at.building });
        if (at.inspectType !== undefined) await once('/inspectSubProject/searchSub', { inspect: at.inspectType, centerCode: at.centerCode, company: at.company });
      }
    },
    /** Says before the work is done that it could not be kept: the outbox is full, or the phone's storage nearly is. */
    async roomLeft(): Promise<boolean> {
      await outbox.load();
      const space = await ports.offlineStore.estimate().catch(() => undefined);
      const nearlyFull = !!space && space.quota > 0 && space.quota - space.usage < 5 * 1024 * 1024;
      return outbox.count < MAX_ACTIONS && !nearlyFull;
    },
  };
  // at start, work kept earlier goes as soon as it may (unless a retry is already due)
  void outbox.load().then(() => (connected && outbox.hasPending(userId()) && outbox.retryAt === null ? outbox.flush() : undefined));
  return svc;
}

export type OfflineService = ReturnType<typeof createOfflineService>;
