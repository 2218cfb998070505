// Test fakes for every port. They record what the app asked of them and let a
// test decide every answer, including when it arrives.
import type {
  ClockPort, CredentialPort, Credentials, HttpPort, HttpRequest, HttpResponse, LifecyclePort,
  MediaPort, ModalOptions, NetworkPort, NfcPort, OrientationPort, PickedFile, Ports, PositionPort,
  LockScreenPush, Position, PushMessage, PushPort, ScannerPort, StoragePort, SystemInfo, SystemPort, TimersPort,
  ToastOptions, UiPort, UpdatePort, UploadRequest, VideoPort, WebViewPort, NfcRefusal, NfcTag, PositionFix,
  KeptAnswer, OfflineStorePort, OutboxRecord,
} from './ports';
import { PositionError } from './ports';
import { byteArrayToHexString, createArming, readTag, type Arming } from '../kit/nfc';

export class FakeStorage implements StoragePort {
  readonly map = new Map<string, string>();
  get<T>(key: string): T | undefined {
    const raw = this.map.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as T);
  }
  set(key: string, value: unknown): void {
    this.map.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  keys(): string[] {
    return [...this.map.keys()].sort();
  }
}

export class FakeCredentials implements CredentialPort {
  value: Partial<Credentials> = {};
  /** set to make every operation fail, as a store that is not usable here does */
  failWith: Error | null = null;
  /** what `unavailable()` answers */
  reason: string | undefined = undefined;
  async read(): Promise<Partial<Credentials>> {
    if (this.failWith) throw this.failWith;
    return { ...this.value };
  }
  async write(c: Credentials): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.value = { ...c };
  }
  async remove(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.value = {};
  }
  unavailable(): string | undefined {
    return this.reason;
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface RecordedCall {
  req: HttpRequest;
  /** Path after the base URL, without query. */
  path: string;
  query: Record<string, string>;
  /** The raw query string, for order checks. */
  search: string;
  body: unknown;
  answer: Deferred<HttpResponse>;
}

export type Route = (call: RecordedCall) => unknown;

/**
 * Records every request. A call is answered by the first route whose key
 * ("get /screen/real") matches; without a route it stays pending until the
 * test answers it with `reply`.
 */
export class FakeHttp implements HttpPort {
  readonly calls: RecordedCall[] = [];
  readonly uploads: Array<{ req: UploadRequest; answer: Deferred<HttpResponse<string>> }> = [];
  routes = new Map<string, Route>();
  /** Answers a call that no route matches (left pending when unset). */
  otherwise: Route | null = null;
  uploadRoute: ((req: UploadRequest) => unknown) | null = null;

  constructor(private readonly base = '/firecontrol/api') {}

  on(key: string, route: Route | object | string): this {
    this.routes.set(key, typeof route === 'function' ? (route as Route) : () => route);
    return this;
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const u = new URL(req.url, 'http://phone.local');
    let path = u.pathname;
    if (path.startsWith(this.base)) path = path.slice(this.base.length);
    const call: RecordedCall = {
      req,
      path,
      query: Object.fromEntries(u.searchParams.entries()),
      search: u.search,
      body: req.body === undefined ? undefined : JSON.parse(req.body),
      answer: deferred<HttpResponse>(),
    };
    this.calls.push(call);
    const route = this.routes.get(`${req.method} ${path}`) ?? this.otherwise ?? undefined;
    if (route) {
      try {
        const data = route(call);
        if (data !== undefined) {
          answered.add(call);
          call.answer.resolve({ status: 200, headers: {}, data });
        }
      } catch (e) {
        call.answer.reject(e);
      }
    }
    return call.answer.promise;
  }

  upload(req: UploadRequest): Promise<HttpResponse<string>> {
    const answer = deferred<HttpResponse<string>>();
    this.uploads.push({ req, answer });
    if (this.uploadRoute) {
      const data = this.uploadRoute(req);
      if (data !== undefined) {
        answer.resolve({ status: 200, headers: {}, data: typeof data === 'string' ? data : JSON.stringify(data) });
      }
    }
    return answer.promise;
  }

  /** Answers the n-th call (of a path, when given) that is still pending. */
  reply(pathOrIndex: string | number, data: unknown): void {
    const call = typeof pathOrIndex === 'number'
      ? this.calls[pathOrIndex]
      : this.calls.find((c) => c.path === pathOrIndex && !answered.has(c));
    if (!call) throw new Error(`no pending call ${String(pathOrIndex)}`);
    answered.add(call);
    call.answer.resolve({ status: 200, headers: {}, data });
  }

  callsTo(path: string): RecordedCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  last(path?: string): RecordedCall {
    const list = path ? this.callsTo(path) : this.calls;
    const c = list[list.length - 1];
    if (!c) throw new Error(`no call to ${path ?? 'anything'}`);
    return c;
  }
}
const answered = new WeakSet<RecordedCall>();

export class FakeNetwork implements NetworkPort {
  private listeners = new Set<(c: boolean) => void>();
  onStatusChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(connected: boolean): void {
    for (const l of this.listeners) l(connected);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeUi implements UiPort {
  toasts: ToastOptions[] = [];
  modals: ModalOptions[] = [];
  loading: string | null = null;
  loadingShown: string[] = [];
  sheets: Array<{ title?: string; items: string[] }> = [];
  /** The answer the next modal gets. */
  modalAnswer = true;
  /** The index the next action sheet gets (null: cancelled). */
  sheetAnswer: number | null = 0;

  async toast(opts: ToastOptions): Promise<void> {
    this.toasts.push(opts);
  }
  async modal(opts: ModalOptions): Promise<{ confirm: boolean }> {
    this.modals.push(opts);
    return { confirm: this.modalAnswer };
  }
  showLoading(title: string): void {
    this.loading = title;
    this.loadingShown.push(title);
  }
  hideLoading(): void {
    this.loading = null;
  }
  async actionSheet(opts: { title?: string; items: string[] }): Promise<number | null> {
    this.sheets.push(opts);
    return this.sheetAnswer;
  }
  pullDownStops = 0;
  stopPullDownRefresh(): void {
    this.pullDownStops += 1;
  }
  /** Whether the user has touched the app; `touch()` makes it so. */
  touched = true;
  private untouched: Array<() => void> = [];
  attentive(): Promise<void> {
    return this.touched ? Promise.resolve() : new Promise((r) => this.untouched.push(r));
  }
  touch(): void {
    this.touched = true;
    for (const r of this.untouched.splice(0)) r();
  }
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }
  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title;
  }
}

export class FakeClock implements ClockPort {
  constructor(public time = new Date(2024, 2, 10, 15, 20, 0)) {}
  now(): Date {
    return new Date(this.time.getTime());
  }
}

/** Uses the global timers, so vitest's fake timers drive it. */
export const globalTimers: TimersPort = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

interface FakeWatch {
  onFix: (p: PositionFix) => void;
  onError: (e: PositionError) => void;
  stopped: boolean;
}

export class FakePosition implements PositionPort {
  position: Position = { longitude: 120.155, latitude: 30.274 };
  /** the accuracy of the fixes a watch is given, in metres */
  accuracy = 5;
  address = '浙江省杭州市西湖区文三路';
  fail: unknown = null;
  readonly watches: FakeWatch[] = [];
  async getPosition(): Promise<Position> {
    if (this.fail) throw this.fail;
    return { ...this.position };
  }
  /** A watch gets the current position (or `fail`, when set) a moment later, then whatever `move` and `failWatch` send. */
  async watchPosition(onFix: (p: PositionFix) => void, onError: (e: PositionError) => void): Promise<() => void> {
    const w: FakeWatch = { onFix, onError, stopped: false };
    this.watches.push(w);
    const first = this.fail ? null : { ...this.position, accuracy: this.accuracy };
    const fail = this.fail instanceof PositionError ? this.fail : new PositionError('failed');
    // the first answer comes a moment later, as a real fix does
    queueMicrotask(() => {
      if (w.stopped) return;
      if (first) onFix(first);
      else onError(fail);
    });
    return () => {
      w.stopped = true;
    };
  }
  /** The phone walks to `p`: every running watch gets the new fix. */
  move(p: Position, accuracy = this.accuracy): void {
    this.position = { ...p };
    for (const w of this.watches) if (!w.stopped) w.onFix({ ...p, accuracy });
  }
  /** A fix fails on every running watch. */
  failWatch(reason: PositionError['reason']): void {
    for (const w of this.watches) if (!w.stopped) w.onError(new PositionError(reason));
  }
  get watching(): number {
    return this.watches.filter((w) => !w.stopped).length;
  }
  async reverseGeocode(): Promise<string> {
    return this.address;
  }
}

/**
 * A reader whose tags the test holds to the phone with `tap`: every armed,
 * unreleased reader sees the tag, each completes at most once.
 */
export class FakeNfc implements NfcPort {
  /** Why arming is refused; null: it is armed. */
  refusal: NfcRefusal | null = null;
  readonly armings: Arming[] = [];
  async listenNFCStatus(): Promise<Arming | { refused: NfcRefusal }> {
    if (this.refusal) return { refused: this.refusal };
    const a = createArming();
    this.armings.push(a);
    return a;
  }
  read(tag: NfcTag): string {
    return readTag(tag);
  }
  byteArrayToHexString(bytes: ArrayLike<number>): string {
    return byteArrayToHexString(bytes);
  }
  /** A tag held to the phone: its identifier text, or its bytes. */
  tap(id: string | number[]): void {
    const text = typeof id === 'string' ? id : byteArrayToHexString(id);
    for (const a of this.armings) if (!a.released) a.offer(text);
  }
  get listening(): number {
    return this.armings.filter((a) => !a.released).length;
  }
}

export class FakeScanner implements ScannerPort {
  next: string | Error = 'QR-0001';
  async scan(): Promise<string> {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export function makeFile(name = 'a.jpg', type = 'image/jpeg', size = 1024): PickedFile {
  return { name, type, size, data: null, localUrl: `blob:${name}` };
}

export class FakeMedia implements MediaPort {
  images: Array<PickedFile | Error> = [];
  videos: Array<PickedFile | Error> = [];
  previews: Array<{ urls: string[]; current: number }> = [];
  /** What each video pick asked for. */
  videoAsks: Array<{ maxDuration?: number; camera?: 'back' | 'front' } | undefined> = [];
  async pickImage(): Promise<PickedFile> {
    const f = this.images.shift() ?? makeFile();
    if (f instanceof Error) throw f;
    return f;
  }
  async pickVideo(opts?: { maxDuration?: number; camera?: 'back' | 'front' }): Promise<PickedFile> {
    this.videoAsks.push(opts);
    const f = this.videos.shift() ?? makeFile('v.mp4', 'video/mp4');
    if (f instanceof Error) throw f;
    return f;
  }
  previewImages(urls: string[], current: number): void {
    this.previews.push({ urls, current });
  }
}

export class FakePush implements PushPort {
  clientId: Deferred<string> = deferred<string>();
  notifications: PushMessage[] = [];
  badges: number[] = [];
  /** the channel's life, in order: "start <token>", "stop <token>" */
  channel: string[] = [];
  /** the id `start` answers */
  startedId = 'push-started-id';
  open = false;
  private listeners = new Set<(m: PushMessage) => void>();
  getClientId(): Promise<string> {
    return this.clientId.promise;
  }
  async start(token: string): Promise<string> {
    this.channel.push(`start ${token}`);
    this.open = true;
    return this.startedId;
  }
  async stop(token?: string): Promise<void> {
    this.channel.push(`stop ${token ?? ''}`.trim());
    this.open = false;
  }
  onMessage(listener: (msg: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** What a tap on each notification would do. */
  taps: Array<(() => void) | undefined> = [];
  showNotification(msg: PushMessage, onTap?: () => void): void {
    this.notifications.push(msg);
    this.taps.push(onTap);
  }
  setBadge(n: number): void {
    this.badges.push(n);
  }
  deliver(msg: PushMessage): void {
    for (const l of [...this.listeners]) l(msg);
  }
  /** How many screens and hooks listen for messages now. */
  get listening(): number {
    return this.listeners.size;
  }
  private tapListeners = new Set<(m: PushMessage) => void>();
  onTap(listener: (msg: PushMessage) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }
  /** The user taps a notification the phone showed. */
  tap(msg: PushMessage): void {
    for (const l of [...this.tapListeners]) l(msg);
  }
  /** Where lock-screen notifications stand; `enableLockScreen` moves to `enabled`. */
  lock: LockScreenPush = { state: 'off', asked: false };
  enabled: LockScreenPush = { state: 'on', asked: true };
  /** "enable", "decline", in order */
  lockCalls: string[] = [];
  async lockScreen(): Promise<LockScreenPush> {
    return { ...this.lock };
  }
  async enableLockScreen(): Promise<LockScreenPush> {
    this.lockCalls.push('enable');
    this.lock = { ...this.enabled };
    return { ...this.lock };
  }
  declineLockScreen(): void {
    this.lockCalls.push('decline');
    this.lock = { ...this.lock, asked: true };
  }
}

export class FakeOrientation implements OrientationPort {
  locked: string | null = null;
  async lock(o: 'landscape' | 'portrait'): Promise<boolean> {
    this.locked = o;
    return true;
  }
  unlock(): void {
    this.locked = null;
  }
}

export class FakeSystem implements SystemPort {
  info: SystemInfo = { statusBarHeight: 24, platform: 'android' };
  async getInfo(): Promise<SystemInfo> {
    return this.info;
  }
}

export class FakeUpdater implements UpdatePort {
  checks = 0;
  check(): void {
    this.checks += 1;
  }
}

export const fakeVideo: VideoPort = {
  resolve: (url) => Promise.resolve({ kind: url.startsWith('rtsp:') ? 'unsupported' : 'native', url }),
};

export const fakeWebView: WebViewPort = {
  documentUrl: (path) => `https://docs.example.test${path}`,
};

export class FakeLifecycle implements LifecyclePort {
  private listeners = new Set<() => void>();
  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  foreground(): void {
    for (const l of this.listeners) l();
  }
}

export type FakePorts = {
  storage: FakeStorage; credentials: FakeCredentials; http: FakeHttp; network: FakeNetwork;
  ui: FakeUi; clock: FakeClock; timers: TimersPort; position: FakePosition; nfc: FakeNfc;
  scanner: FakeScanner; media: FakeMedia; push: FakePush; orientation: FakeOrientation;
  system: FakeSystem; updater: FakeUpdater; video: VideoPort; webview: WebViewPort;
  lifecycle: FakeLifecycle; offlineStore: FakeOfflineStore;
};

/**
 * The durable store in memory. Records are copied in and out as the browser's
 * structured clone does, so a test sees only what was written. `reopen()`
 * gives a second store over the same contents: a restart of the app.
 */
export class FakeOfflineStore implements OfflineStorePort {
  records = new Map<string, OutboxRecord>();
  files = new Map<string, PickedFile>();
  answers = new Map<string, Map<string, KeptAnswer>>();
  /** what `estimate()` answers */
  space: { usage: number; quota: number } | undefined = undefined;
  /** set to make every write fail, as a full or closed store does */
  failWrites: Error | null = null;

  private write(): void {
    if (this.failWrites) throw this.failWrites;
  }
  async actions(user: string): Promise<OutboxRecord[]> {
    return [...this.records.values()].filter((r) => r.user === user).map((r) => structuredClone(r));
  }
  async putAction(record: OutboxRecord): Promise<void> {
    this.write();
    this.records.set(record.id, structuredClone(record));
  }
  async removeAction(id: string): Promise<void> {
    this.records.delete(id);
  }
  async putFile(id: string, file: PickedFile): Promise<void> {
    this.write();
    this.files.set(id, { ...file });
  }
  async getFile(id: string): Promise<PickedFile | undefined> {
    const f = this.files.get(id);
    return f && { ...f };
  }
  async removeFile(id: string): Promise<void> {
    this.files.delete(id);
  }
  async getAnswer(user: string, key: string): Promise<KeptAnswer | undefined> {
    const a = this.answers.get(user)?.get(key);
    return a && structuredClone(a);
  }
  async putAnswer(user: string, key: string, answer: KeptAnswer): Promise<void> {
    this.write();
    let m = this.answers.get(user);
    if (!m) this.answers.set(user, (m = new Map()));
    m.set(key, structuredClone(answer));
  }
  async answerKeys(user: string): Promise<Array<{ key: string; at: number }>> {
    return [...(this.answers.get(user)?.entries() ?? [])].map(([key, a]) => ({ key, at: a.at }));
  }
  async removeAnswers(user: string, keys?: string[]): Promise<void> {
    if (!keys) this.answers.delete(user);
    else for (const k of keys) this.answers.get(user)?.delete(k);
  }
  async estimate(): Promise<{ usage: number; quota: number } | undefined> {
    return this.space;
  }
  /** The same contents, as a restarted app finds them. */
  reopen(): FakeOfflineStore {
    const next = new FakeOfflineStore();
    next.records = this.records;
    next.files = this.files;
    next.answers = this.answers;
    next.space = this.space;
    return next;
  }
}

export function fakePorts(): FakePorts & Ports {
  return {
    storage: new FakeStorage(),
    credentials: new FakeCredentials(),
    http: new FakeHttp(),
    network: new FakeNetwork(),
    ui: new FakeUi(),
    clock: new FakeClock(),
    timers: globalTimers,
    position: new FakePosition(),
    nfc: new FakeNfc(),
    scanner: new FakeScanner(),
    media: new FakeMedia(),
    push: new FakePush(),
    orientation: new FakeOrientation(),
    system: new FakeSystem(),
    updater: new FakeUpdater(),
    video: fakeVideo,
    webview: fakeWebView,
    lifecycle: new FakeLifecycle(),
    offlineStore: new FakeOfflineStore(),
  };
}
