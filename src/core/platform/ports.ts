// The ports: everything the phone provides, as small typed interfaces.
// Screen models and core modules depend only on these; src/web binds the
// browser adapters and tests bind the fakes in ./fakes.ts.

/** Synchronous key-value storage holding JSON values. */
export interface StoragePort {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key this app stores. */
  clear(): void;
}

export interface Credentials {
  loginName: string;
  password: string;
}

/** Protected storage for the remembered phone number and password. */
export interface CredentialPort {
  read(): Promise<Partial<Credentials>>;
  write(c: Credentials): Promise<void>;
  remove(): Promise<void>;
  /** Why nothing can be remembered here (e.g. a page served without HTTPS); undefined when it can. */
  unavailable?(): string | undefined;
}

export type HttpMethod = 'get' | 'post' | 'put';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** JSON text of the body (POST/PUT). */
  body?: string;
  timeoutMs: number;
  /** A GET whose answer is handed over to the same call made next, a moment later (by the screen it opens). */
  handOver?: boolean;
  /** Ahead of what else the page fetches (`high`), where the platform lets a request say so. */
  priority?: 'high';
}

export interface HttpResponse<D = unknown> {
  status: number;
  headers: Record<string, string>;
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: D;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  fieldName: string;
  file: PickedFile;
  timeoutMs: number;
}

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart POST of one file; resolves with the raw answer text. */
  upload(req: UploadRequest): Promise<HttpResponse<string>>;
}

export interface NetworkPort {
  /** Calls back on every change with whether the phone is connected. */
  onStatusChange(listener: (connected: boolean) => void): () => void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms, 1500 when not given. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface UiPort {
  /** Resolves once the toast has been put on screen. */
  toast(opts: ToastOptions): Promise<void>;
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves with the chosen index, or null when cancelled. */
  actionSheet(opts: { title?: string; items: string[] }): Promise<number | null>;
  /** Ends the pull-down refresh indicator of the current screen. */
  stopPullDownRefresh(): void;
  /**
   * Resolves once the user has touched the app (at once when that has
   * happened already) and the phone has nothing urgent to do: the moment for
   * a question that can wait.
   */
  attentive(): Promise<void>;
}

export interface ClockPort {
  now(): Date;
}

export interface TimersPort {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** A position in degrees, GCJ-02. */
export interface Position {
  longitude: number;
  latitude: number;
}

/** A fix of a watch: a position and, where the platform knows it, its accuracy in metres. */
export interface PositionFix extends Position {
  accuracy?: number;
}

export interface PositionPort {
  /** One fix, converted to GCJ-02; rejects (with a PositionError where the reason is known) when there is none. */
  getPosition(): Promise<Position>;
  /**
   * Follows the phone's position: every new fix (GCJ-02) goes to `onFix` in the
   * order taken; a failed fix goes to `onError` and the watch goes on, except when
   * it can never succeed ('insecure', 'unsupported', 'denied'), where it ends.
   * Resolves with the function that stops the watch.
   */
  watchPosition(onFix: (p: PositionFix) => void, onError: (e: PositionError) => void): Promise<() => void>;
  /** The address text of a position. */
  reverseGeocode(p: Position): Promise<string>;
}

/** Why there is no position fix. */
export type PositionFailure = 'insecure' | 'unsupported' | 'denied' | 'failed';

export class PositionError extends Error {
  constructor(readonly reason: PositionFailure) {
    super(`position ${reason}`);
    this.name = 'PositionError';
  }
}

/** Why the NFC reader could not be armed. */
export type NfcRefusal = 'unsupported' | 'disabled' | 'insecure' | 'denied' | 'failed';

/** An armed reader: one result, then nothing more. */
export interface NfcArmed {
  /** Completes at most once, with the identifier of the first tag read after arming. */
  result: Promise<string>;
  /** Stops listening; a result still pending then never completes. */
  release(): void;
}

/** A tag as the platform hands it over: its identifier bytes (signed or unsigned). */
export interface NfcTag {
  id?: ArrayLike<number> | null;
}

/** The NFC tag reader. Identifiers are upper-case hex, two digits a byte, no separators. */
export interface NfcPort {
  /** Arms the reader for one tag; answers why not when the phone cannot read tags now. */
  listenNFCStatus(): Promise<NfcArmed | { refused: NfcRefusal }>;
  /** The identifier text of a tag. */
  read(tag: NfcTag): string;
  byteArrayToHexString(bytes: ArrayLike<number>): string;
}

export interface ScannerPort {
  /** Scans one QR code and resolves with its text; rejects when cancelled. */
  scan(): Promise<string>;
}

/** A file the user picked: a blob in the browser, anything upload-able elsewhere. */
export interface PickedFile {
  name: string;
  size: number;
  type: string;
  /** Platform handle (a Blob in the browser). */
  data: unknown;
  /** A local address the view may show before upload. */
  localUrl?: string;
}

export interface MediaPort {
  pickImage(opts?: { sourceType?: Array<'album' | 'camera'> }): Promise<PickedFile>;
  pickVideo(opts?: { maxDuration?: number; camera?: 'back' | 'front' }): Promise<PickedFile>;
  previewImages(urls: string[], current: number): void;
}

export interface PushMessage {
  title: string;
  content: string;
  payload?: unknown;
  /** The message's id: the same on every channel it arrives by, so it is shown once. */
  id?: string;
}

/**
 * Whether messages reach this phone while the app is closed or the phone
 * locked (the browser's push service): on; off, and can be asked for; blocked
 * by the user's refusal; or unavailable here, for `reason`. `asked` is true once
 * the user was asked (after a sign-in), whatever the answer.
 */
export interface LockScreenPush {
  state: 'on' | 'off' | 'blocked' | 'unavailable';
  reason?: 'insecure' | 'ios' | 'unsupported' | 'service';
  asked: boolean;
}

export interface PushPort {
  /**
   * This phone's client identifier at the push service, as far as it already
   * holds one; asks nothing of the network (a phone signed out stays silent).
   */
  getClientId(): Promise<string>;
  /**
   * Signed in with `token`: registers this installation (reusing the id it
   * holds), binds it to the session and opens the message stream. Answers the id.
   */
  start(token: string): Promise<string>;
  /**
   * Signing out: closes the message stream and, given the session's token,
   * unbinds this installation from it (best effort; never fails).
   */
  stop(token?: string): Promise<void>;
  onMessage(listener: (msg: PushMessage) => void): () => void;
  /** Shows a message; `onTap`, when given, runs when the user taps it. */
  showNotification(msg: PushMessage, onTap?: () => void): void;
  /** A notification shown by the phone itself (the app closed or in the background) was tapped. */
  onTap(listener: (msg: PushMessage) => void): () => void;
  setBadge(n: number): void;
  /** Where lock-screen notifications stand; asks the user nothing. */
  lockScreen(): Promise<LockScreenPush>;
  /** Called from a tap: asks the user's permission and subscribes; answers where they stand then. */
  enableLockScreen(): Promise<LockScreenPush>;
  /** The user said not now: the question is not put again after a sign-in. */
  declineLockScreen(): void;
}

export interface OrientationPort {
  lock(o: 'landscape' | 'portrait'): Promise<boolean>;
  unlock(): void;
}

export interface SystemInfo {
  statusBarHeight: number;
  platform: 'android' | 'ios' | 'web' | string;
}

export interface SystemPort {
  getInfo(): Promise<SystemInfo>;
}

export interface UpdatePort {
  /** Checks once for a newer version and offers it on its own pop-up. */
  check(): void;
}

export type StreamKind = 'hls' | 'flv' | 'native' | 'unsupported';

export interface VideoPort {
  /**
   * Maps a camera address (RTSP included) to something the player can play;
   * a stream of our own gateway gets its stream ticket on the way.
   */
  resolve(url: string): Promise<{ kind: StreamKind; url: string }>;
}

export interface WebViewPort {
  /** The address of a hosted document, or null when it may not be shown. */
  documentUrl(path: string): string | null;
}

/** Listens for the app coming to the foreground. */
export interface LifecyclePort {
  onForeground(listener: () => void): () => void;
}

/** One piece of field work kept on the phone until the server has taken it. */
export interface OutboxRecord {
  /** Also the idempotency key of every send of this action. */
  id: string;
  /** The user who did it: it is only ever sent under this user's session. */
  user: string;
  /** Order of doing, within the user's work. */
  seq: number;
  /** What kind of work (check results, hazard report, ...). */
  kind: string;
  /** What it is, as the outbox screen lists it. */
  title: string;
  /** The record it changes: work on a record waits behind a refusal of earlier work on it. */
  group: string;
  /** When it was done (ms since the epoch). */
  doneAt: number;
  request: { url: string; method: HttpMethod; data: unknown };
  /** Files kept with it, uploaded before the request; `url` once the server has taken one. */
  files: Array<{ id: string; path: string; url?: string }>;
  /** A position whose address is looked up before the request and sent under `field`. */
  address?: { longitude: number; latitude: number; field: string; text?: string };
  state: 'pending' | 'refused';
  /** The server's reason, for a refused action. */
  msg?: string;
  tries: number;
}

/** An answer as last seen, for a phone without network. */
export interface KeptAnswer {
  /** When it was received (ms since the epoch). */
  at: number;
  status: number;
  data: unknown;
}

/** Durable storage of field work on the phone: the outbox, its files, and kept answers. */
export interface OfflineStorePort {
  actions(user: string): Promise<OutboxRecord[]>;
  putAction(record: OutboxRecord): Promise<void>;
  removeAction(id: string): Promise<void>;
  putFile(id: string, file: PickedFile): Promise<void>;
  getFile(id: string): Promise<PickedFile | undefined>;
  removeFile(id: string): Promise<void>;
  getAnswer(user: string, key: string): Promise<KeptAnswer | undefined>;
  putAnswer(user: string, key: string, answer: KeptAnswer): Promise<void>;
  /** The keys of a user's kept answers with their times. */
  answerKeys(user: string): Promise<Array<{ key: string; at: number }>>;
  /** Drops the given kept answers of a user, or all of them. */
  removeAnswers(user: string, keys?: string[]): Promise<void>;
  /** Bytes used and available to this app, where the platform says. */
  estimate(): Promise<{ usage: number; quota: number } | undefined>;
}

export interface Ports {
  storage: StoragePort;
  credentials: CredentialPort;
  http: HttpPort;
  network: NetworkPort;
  ui: UiPort;
  clock: ClockPort;
  timers: TimersPort;
  position: PositionPort;
  nfc: NfcPort;
  scanner: ScannerPort;
  media: MediaPort;
  push: PushPort;
  orientation: OrientationPort;
  system: SystemPort;
  updater: UpdatePort;
  video: VideoPort;
  webview: WebViewPort;
  lifecycle: LifecyclePort;
  offlineStore: OfflineStorePort;
}
