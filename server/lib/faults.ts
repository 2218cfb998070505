// Fault mode: the demo server misbehaves on purpose, the way a weak mobile
// network, a failing proxy or a restarted backend does, so that the app's
// handling of them can be tried and tested. Off unless asked for.
//
// FAULTS=slow,html,drop,expire (or "all") picks the kinds; FAULT_RATE (0..1,
// default 0.2) how often a call is hit; FAULT_SEED makes a run repeatable.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type FaultKind = 'slow' | 'html' | 'drop' | 'expire';
export const FAULT_KINDS: readonly FaultKind[] = ['slow', 'html', 'drop', 'expire'];

export interface FaultSettings {
  kinds: FaultKind[];
  /** share of API calls that meet a fault */
  rate: number;
  seed?: number;
  /** delay of a slow answer, ms */
  slowMs?: number;
  /** how many calls in a row answer code 5000 once a burst starts */
  burst?: number;
}

export interface FaultControl {
  /** the settings in force, or null when off */
  readonly settings: FaultSettings | null;
  set(s: FaultSettings | null): void;
  /** what was done, by kind, since the settings were last set */
  readonly counts: Record<FaultKind, number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    faults: FaultControl;
  }
}

/** Reads the settings from the environment; null when fault mode is off. */
export function faultsFromEnv(env: NodeJS.ProcessEnv): FaultSettings | null {
  const raw = (env.FAULTS ?? '').trim();
  if (!raw || raw === '0') return null;
  const kinds = raw === 'all' || raw === '1' ? [...FAULT_KINDS] : raw.split(',').map((k) => k.trim()).filter((k): k is FaultKind => (FAULT_KINDS as readonly string[]).includes(k));
  if (kinds.length === 0) return null;
  const rate = Math.min(1, Math.max(0, Number(env.FAULT_RATE ?? 0.2) || 0));
  const seed = env.FAULT_SEED ? Number(env.FAULT_SEED) : undefined;
  return { kinds, rate, seed };
}

/** A small seeded generator (mulberry32), so that a run with a seed repeats. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BAD_GATEWAY = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr><p>nginx</p></body></html>';

export function installFaults(app: FastifyInstance, prefix: string, initial: FaultSettings | null): void {
  let settings: FaultSettings | null = null;
  let next = Math.random;
  let burstLeft = 0;
  const counts: Record<FaultKind, number> = { slow: 0, html: 0, drop: 0, expire: 0 };

  const control: FaultControl = {
    get settings() {
      return settings;
    },
    set(s) {
      settings = s && s.kinds.length > 0 ? { ...s } : null;
      next = settings?.seed !== undefined ? random(settings.seed) : Math.random;
      burstLeft = 0;
      for (const k of FAULT_KINDS) counts[k] = 0;
    },
    counts,
  };
  control.set(initial);
  app.decorate('faults', control);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const s = settings;
    if (!s || !request.url.startsWith(prefix)) return;
    // the push stream is long-lived: faults there only delay reconnection
    if (request.url.startsWith(`${prefix}/push/`)) return;
    const signedIn = typeof request.headers.token === 'string' && request.headers.token !== '';
    if (burstLeft > 0 && signedIn) {
      burstLeft -= 1;
      counts.expire += 1;
      return reply.code(200).header('content-type', 'application/json; charset=utf-8').send({ code: 5000, msg: '登录状态已过期，请重新登录' });
    }
    if (next() >= s.rate) return;
    const kind = s.kinds[Math.floor(next() * s.kinds.length)] ?? s.kinds[0];
    switch (kind) {
      case 'slow':
        counts.slow += 1;
        await new Promise((r) => setTimeout(r, s.slowMs ?? 1500 + Math.floor(next() * 1500)));
        return;
      case 'html':
        counts.html += 1;
        return reply.code(502).header('content-type', 'text/html; charset=utf-8').send(BAD_GATEWAY);
      case 'drop':
        counts.drop += 1;
        request.raw.socket.destroy();
        return reply.hijack();
      case 'expire':
        if (!signedIn) return;
        counts.expire += 1;
        burstLeft = Math.max(0, (s.burst ?? 3) - 1);
        return reply.code(200).header('content-type', 'application/json; charset=utf-8').send({ code: 5000, msg: '登录状态已过期，请重新登录' });
      case undefined:
        return;
      default: {
        const never: never = kind;
        return never;
      }
    }
  });
}
