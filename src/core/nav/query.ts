// Route addresses: "path?name=value&...". Values are always encoded on the way
// in and decoded on the way out, so any text survives the trip.

export type Query = Record<string, string>;
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

export function encodeQuery(query: QueryInput): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** Builds a route address with an encoded query. */
export function routeUrl(path: string, query?: QueryInput): string {
  const qs = query ? encodeQuery(query) : '';
  return qs ? `${path}?${qs}` : path;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function parseQuery(qs: string): Query {
  const out: Query = {};
  if (!qs) return out;
  for (const part of qs.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    out[safeDecode(k)] = safeDecode(v);
  }
  return out;
}

/** Splits an address into its absolute path and decoded query, resolving it against `from`. */
export function parseUrl(url: string, from?: string): { path: string; query: Query } {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const qs = q < 0 ? '' : url.slice(q + 1);
  return { path: resolvePath(rawPath, from), query: parseQuery(qs) };
}

/** Resolves "../devlist" or "devAdd" against the folder of the current route. */
export function resolvePath(path: string, from?: string): string {
  if (path.startsWith('/')) return normalise(path);
  const base = from ? from.split('/').slice(0, -1) : [''];
  return normalise([...base, path].join('/'));
}

function normalise(path: string): string {
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return `/${out.join('/')}`;
}
