// Reverse geocoding: a position (GCJ-02) to one address text, through a
// service in the shape of AMap's web-service "regeo" call. By default the demo
// server answers it under the API base; a build setting points it at a real
// service. A service that wants a key is reached through a proxy of the
// deployment's own that adds it: no key is built into the app or put in an address.
import type { Position } from '@/core/platform/ports';

export interface RegeoSettings {
  /** The address of the regeo call. */
  url: string;
  /** ms before the call is given up. */
  timeoutMs?: number;
}

type Fetch = (input: string, init?: { signal?: AbortSignal; headers?: Record<string, string> }) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** The address of an AMap-shaped answer, or the empty text. */
export function addressOfRegeo(answer: unknown): string {
  if (!answer || typeof answer !== 'object') return '';
  const a = answer as { status?: unknown; regeocode?: { formatted_address?: unknown } };
  if (String(a.status) !== '1') return '';
  // AMap answers an empty list where it knows no address
  const address = a.regeocode?.formatted_address;
  return typeof address === 'string' ? address.trim() : '';
}

export function regeoUrl(settings: RegeoSettings, p: Position): string {
  const sep = settings.url.includes('?') ? '&' : '?';
  const params = new URLSearchParams();
  params.set('location', `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`);
  params.set('output', 'json');
  return `${settings.url}${sep}${params.toString()}`;
}

/** Resolves with the address text; rejects when the service gives none. */
export function browserReverseGeocode(settings: RegeoSettings, fetchImpl: Fetch = (u, i) => fetch(u, i)): (p: Position) => Promise<string> {
  return async (p) => {
    if (!Number.isFinite(p.longitude) || !Number.isFinite(p.latitude)) throw new Error('no position');
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), settings.timeoutMs ?? 10000);
    try {
      const res = await fetchImpl(regeoUrl(settings, p), { signal: abort.signal, headers: { Accept: 'application/json' } });
      if (!res.ok) throw new Error('regeo failed');
      const address = addressOfRegeo(await res.json());
      if (!address) throw new Error('no address');
      return address;
    } finally {
      clearTimeout(timer);
    }
  };
}
