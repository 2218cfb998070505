// Web Push in the page, from the first sign-in on: the browser's push
// subscription for this session (made with the server's VAPID key and handed
// to the server under the installation's push id), the user's permission
// (asked once, from a tap), and what the service worker tells the page: a
// message it showed (the screens follow it) and a tap on a notification.
//
// The page and the worker share one small IndexedDB database: the worker
// keeps there the ids of the messages it showed, the page whether the user
// was asked.
import type { LockScreenPush, PushMessage } from '@/core/platform/ports';
import { JSON_HEADERS } from './push';

export const PUSH_DB = 'kestrava-push';
const DB_VERSION = 1;
const READY_WAIT_MS = 10_000;
const SUBSCRIBE_WAIT_MS = 15_000;

interface Session {
  baseUrl: string;
  token: string;
  clientId: string;
}

interface Hooks {
  emit(msg: PushMessage): void;
  tap(msg: PushMessage): void;
}

let session: Session | null = null;
let hooks: Hooks | null = null;
let listening = false;
/** the push service refused a subscription in this session */
let serviceFailed = false;
/** the subscription on its way, if any */
let subscribing: Promise<boolean> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(PUSH_DB, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('meta')) db.createObjectStore('meta');
      if (!db.objectStoreNames.contains('shown')) db.createObjectStore('shown');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB'));
  });
}

async function meta(key: string, value?: unknown): Promise<unknown> {
  try {
    const db = await openDb();
    return await new Promise((resolve, reject) => {
      const tx = db.transaction('meta', value === undefined ? 'readonly' : 'readwrite');
      const store = tx.objectStore('meta');
      const req = value === undefined ? store.get(key) : store.put(value, key);
      tx.oncomplete = () => {
        db.close();
        resolve(value === undefined ? req.result : value);
      };
      tx.onerror = () => reject(tx.error ?? new Error('indexedDB'));
    });
  } catch {
    return undefined;
  }
}

const asked = async (): Promise<boolean> => (await meta('asked')) === true;

/** Why this browser cannot take lock-screen notifications at all; undefined when it can. */
function unavailable(): LockScreenPush['reason'] {
  if (!window.isSecureContext) return 'insecure';
  const capable = 'serviceWorker' in navigator && 'PushManager' in window && typeof Notification !== 'undefined';
  if (capable) return undefined;
  // Safari on iPhone and iPad offers Web Push only to an app added to the home screen
  const ios = /iPhone|iPad|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
  const standalone = window.matchMedia?.('(display-mode: standalone)').matches || (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return ios && !standalone ? 'ios' : 'unsupported';
}

/** The worker's registration once it is active (it registers when the first screen is idle). */
function ready(): Promise<ServiceWorkerRegistration | null> {
  return Promise.race([navigator.serviceWorker.ready, new Promise<null>((r) => setTimeout(() => r(null), READY_WAIT_MS))]);
}

function keyBytes(b64url: string): Uint8Array<ArrayBuffer> {
  const b64 = b64url.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i += 1) out[i] = bin.charCodeAt(i);
  return out;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

async function api<T>(s: Session, path: string, init: RequestInit = {}): Promise<T | undefined> {
  const res = await fetch(`${s.baseUrl}${path}`, {
    ...init,
    headers: { ...JSON_HEADERS, token: s.token, 'X-Push-Client': s.clientId },
  });
  const body = (await res.json()) as { code?: number; data?: T };
  return body.code === 200 ? (body.data ?? ({} as T)) : undefined;
}

/** Subscribes at the browser's push service (once per key) and hands the subscription to the server for this session. */
async function subscribe(): Promise<boolean> {
  const s = session;
  if (!s) return false;
  try {
    const reg = await ready();
    if (!reg) return false;
    const key = (await api<{ publicKey?: string }>(s, '/push/vapidKey'))?.publicKey;
    if (!key) return false;
    const bytes = keyBytes(key);
    let sub = await reg.pushManager.getSubscription();
    if (sub && !sameKey(sub.options.applicationServerKey, bytes)) {
      await sub.unsubscribe();
      sub = null;
    }
    // a push service out of reach may never answer
    sub ??= await Promise.race([
      reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: bytes }),
      new Promise<never>((_, no) => setTimeout(() => no(new Error('push service does not answer')), SUBSCRIBE_WAIT_MS)),
    ]);
    if (session !== s) return false;
    const kept = await api(s, '/push/subscribe', { method: 'POST', body: JSON.stringify(sub.toJSON()) });
    serviceFailed = kept === undefined;
    return !serviceFailed;
  } catch {
    // no push service reachable (or none in this browser): the stream carries on alone
    serviceFailed = true;
    return false;
  }
}

function fromWorker(event: MessageEvent): void {
  const d = event.data as { type?: string; message?: Partial<PushMessage> } | null;
  if (!d || !d.message || typeof d.message !== 'object') return;
  const m = d.message;
  const msg: PushMessage = { title: String(m.title ?? ''), content: String(m.content ?? ''), payload: m.payload, ...(typeof m.id === 'string' ? { id: m.id } : {}) };
  if (d.type === 'kestrava-pushed') hooks?.emit(msg);
  else if (d.type === 'kestrava-open') hooks?.tap(msg);
}

/** Signed in: follows the worker, and renews the subscription for this session when notifications are allowed. */
export function signedIn(s: Session, h: Hooks): void {
  session = s;
  hooks = h;
  serviceFailed = false;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!listening) {
    listening = true;
    navigator.serviceWorker.addEventListener('message', fromWorker);
  }
  if (!unavailable() && Notification.permission === 'granted') subscribing = subscribe();
}

/** Signed out: the server has ended the subscription with the session. */
export function signedOut(): void {
  session = null;
}

export async function lockScreenState(): Promise<LockScreenPush> {
  const was = await asked();
  const reason = unavailable();
  if (reason) return { state: 'unavailable', reason, asked: was };
  if (Notification.permission === 'denied') return { state: 'blocked', asked: was };
  // without a service worker nothing can be shown while the app is closed
  const reg = await ready();
  if (!reg) return { state: 'unavailable', reason: 'unsupported', asked: was };
  if (Notification.permission !== 'granted') return { state: 'off', asked: was };
  await subscribing;
  if (serviceFailed) return { state: 'unavailable', reason: 'service', asked: was };
  const sub = await reg.pushManager.getSubscription().catch(() => null);
  return { state: sub ? 'on' : 'off', asked: was };
}

export async function enable(): Promise<LockScreenPush> {
  // asked for now, whatever comes of it
  const asking = meta('asked', true);
  const reason = unavailable();
  if (reason) return { state: 'unavailable', reason, asked: true };
  const permission = Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission();
  await asking;
  if (permission === 'denied') return { state: 'blocked', asked: true };
  if (permission !== 'granted') return { state: 'off', asked: true };
  subscribing = subscribe();
  return (await subscribing) ? { state: 'on', asked: true } : { state: 'unavailable', reason: 'service', asked: true };
}

export function decline(): void {
  void meta('asked', true);
}
