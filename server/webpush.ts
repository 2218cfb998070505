// Web Push: the channel that reaches a phone whose app is closed or asleep.
// The browser subscribes at its push service with this server's VAPID public
// key and hands us the subscription (an endpoint and two keys); each message is
// then encrypted for that subscription (aes128gcm) and posted to the endpoint,
// signed with the VAPID private key, by the `web-push` library.
//
// The key pair is made on first start in DATA_DIR (vapid.json, readable by the
// owner only), or given by the settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY.
// The private key is never logged. Deliveries run in the background, a few at a
// time, from a bounded queue; an endpoint the push service reports gone (404,
// 410) is forgotten.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import { join } from 'node:path';
import webpush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type Urgency = 'very-low' | 'low' | 'normal' | 'high';

export interface Delivery {
  /** seconds the push service keeps the message for a phone that is not reachable */
  TTL: number;
  urgency: Urgency;
}

export const VAPID_FILE = 'vapid.json';
const DEFAULT_SUBJECT = 'mailto:push@kestrava.example';
const MAX_IN_FLIGHT = 8;
const MAX_QUEUED = 2000;
const SEND_TIMEOUT_MS = 10_000;
const MAX_ENDPOINT = 1024;

const B64URL = /^[A-Za-z0-9_-]+=*$/;

function decode(text: string): Buffer | null {
  if (!B64URL.test(text)) return null;
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

/** The key pair given by settings, else the data folder's own (made when missing). */
export function vapidKeys(dataDir: string, given?: Partial<VapidKeys>): VapidKeys {
  if (given?.publicKey && given.privateKey) {
    if (decode(given.publicKey)?.length !== 65 || decode(given.privateKey)?.length !== 32) {
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be a P-256 key pair in base64url');
    }
    return { publicKey: given.publicKey, privateKey: given.privateKey };
  }
  const file = join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string') {
      return { publicKey: kept.publicKey, privateKey: kept.privateKey };
    }
  }
  const made = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }), { mode: 0o600 });
  return made;
}

/**
 * A subscription as the browser's `PushSubscription.toJSON()` gives it, when
 * it is one: an https endpoint, a P-256 public key and a 16-byte secret.
 */
export function subscriptionOf(body: unknown): WebSubscription | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof b.endpoint !== 'string' || b.endpoint.length > MAX_ENDPOINT) return null;
  let url: URL;
  try {
    url = new URL(b.endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  const p256dh = typeof b.keys?.p256dh === 'string' ? b.keys.p256dh : '';
  const auth = typeof b.keys?.auth === 'string' ? b.keys.auth : '';
  const key = decode(p256dh);
  const secret = decode(auth);
  if (!key || key.length !== 65 || key[0] !== 4 || !secret || secret.length !== 16) return null;
  return { endpoint: b.endpoint, p256dh, auth };
}

/**
 * How long the push service keeps a message and how urgently it wakes the
 * phone, by kind: a fire or an alarm at once and for a day or half a day, a
 * fault for a few hours, the rest for an hour at normal urgency.
 */
const DELIVERY: Record<string, Delivery> = {
  '4': { TTL: 24 * 3600, urgency: 'high' },
  '0': { TTL: 12 * 3600, urgency: 'high' },
  '3': { TTL: 6 * 3600, urgency: 'normal' },
};

export function deliveryOf(msgType: string | undefined): Delivery {
  return (msgType !== undefined && DELIVERY[msgType]) || { TTL: 3600, urgency: 'normal' };
}

export interface SenderOptions {
  subject?: string;
  /** the HTTPS agent the requests go through (tests: one that trusts their own endpoint) */
  agent?: Agent;
  /** the endpoint is gone for good: forget its subscription */
  onGone(endpoint: string): void;
  /** a delivery failed otherwise (logged without the endpoint's keys) */
  onError?(status: number | undefined): void;
}

interface Job {
  sub: WebSubscription;
  body: string;
  delivery: Delivery;
}

export class WebPushSender {
  private readonly queue: Job[] = [];
  private inFlight = 0;
  private readonly waiters: Array<() => void> = [];
  private closed = false;
  private sent = 0;

  constructor(
    readonly keys: VapidKeys,
    private readonly opts: SenderOptions,
  ) {}

  /** Queues one encrypted delivery; the oldest waiting one goes when the queue is full. */
  send(sub: WebSubscription, body: string, delivery: Delivery): void {
    if (this.closed) return;
    if (this.queue.length >= MAX_QUEUED) this.queue.shift();
    this.queue.push({ sub, body, delivery });
    this.pump();
  }

  /** Deliveries made so far (answered 2xx by the push service). */
  get delivered(): number {
    return this.sent;
  }

  /** Resolves once nothing is queued or on its way. */
  idle(): Promise<void> {
    if (this.inFlight === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((r) => this.waiters.push(r));
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
  }

  private pump(): void {
    while (this.inFlight < MAX_IN_FLIGHT && this.queue.length > 0) {
      const job = this.queue.shift() as Job;
      this.inFlight += 1;
      void this.deliver(job).finally(() => {
        this.inFlight -= 1;
        this.pump();
        if (this.inFlight === 0 && this.queue.length === 0) for (const w of this.waiters.splice(0)) w();
      });
    }
  }

  private async deliver(job: Job): Promise<void> {
    try {
      await webpush.sendNotification({ endpoint: job.sub.endpoint, keys: { p256dh: job.sub.p256dh, auth: job.sub.auth } }, job.body, {
        TTL: job.delivery.TTL,
        urgency: job.delivery.urgency,
        contentEncoding: 'aes128gcm',
        timeout: SEND_TIMEOUT_MS,
        vapidDetails: { subject: this.opts.subject || DEFAULT_SUBJECT, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
        ...(this.opts.agent ? { agent: this.opts.agent } : {}),
      });
      this.sent += 1;
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) this.opts.onGone(job.sub.endpoint);
      else this.opts.onError?.(status);
    }
  }
}

