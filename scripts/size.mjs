// The bundle gate. For every route of the screen registry it prints the
// compressed size (gzip, brotli) of the JS and CSS the route needs: the entry
// with its static imports, plus the route's screen module with its static
// imports. It fails when the login route is over its budget, or when a chart,
// video-player or QR library reaches the login route or one of the four tabs.
// Driven by the build's manifest and the registry, so new screens are covered
// as they arrive.
import { readFileSync, existsSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { join, relative } from 'node:path';

const LOGIN_ROUTE = '/pages/login';
const LOGIN_BUDGET_KB = 65;
const LEAN_ROUTES = [LOGIN_ROUTE, '/pages/index/index', '/pages/index/jingq', '/pages/index/dev', '/pages/index/me'];
// libraries only the screens that show charts, video or scan codes may load
const HEAVY = [
  // the chart view and its renderer
  { name: 'charts', test: /\/src\/ui\/(Chart\.vue|chart\/)/ },
  { name: 'hls.js', test: /\/node_modules\/hls\.js\// },
  { name: 'mpegts.js', test: /\/node_modules\/mpegts\.js\// },
  { name: 'jsqr', test: /\/node_modules\/jsqr\// },
];

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const manifestPath = join(dist, '.vite', 'manifest.json');
const modulesPath = join(dist, '.vite', 'modules.json');
for (const p of [manifestPath, modulesPath]) {
  if (!existsSync(p)) {
    console.error(`size: ${relative(root, p)} missing (run npm run build first)`);
    process.exit(1);
  }
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
/** chunk file → the source modules bundled into it */
const modules = JSON.parse(readFileSync(modulesPath, 'utf8'));

/** Route → manifest key of its screen module, read from the registry's `'/pages/x': () => import('./a/b')` lines. */
function registryRoutes() {
  const text = readFileSync(join(root, 'src', 'screens', 'registry.ts'), 'utf8');
  const out = new Map();
  for (const m of text.matchAll(/['"](\/pages\/[^'"]+)['"]\s*:\s*\(\)\s*=>\s*import\(\s*['"](\.[^'"]+)['"]\s*\)/g)) {
    const base = join('src', 'screens', m[2]).split('\\').join('/');
    const key = [`${base}/index.ts`, `${base}.ts`, base].find((k) => manifest[k]);
    out.set(m[1], key);
  }
  return out;
}

/** The files a manifest entry loads at once: its chunk, its CSS and those of its static imports. */
function filesOf(key, files = new Set(), seen = new Set()) {
  if (seen.has(key)) return files;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return files;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imp of chunk.imports ?? []) filesOf(imp, files, seen);
  return files;
}

/**
 * The chunks a route's screen can fetch once opened: those its own files load
 * on demand (a chart view, a video player), with everything they load at once,
 * but not the ones every screen shares (the entry's own on-demand modules).
 */
function onDemandOf(files, shared) {
  const byFile = new Map(Object.entries(manifest).map(([k, c]) => [c.file, k]));
  const out = new Set();
  const queue = [...files].map((f) => byFile.get(f)).filter(Boolean);
  const seen = new Set(queue);
  while (queue.length) {
    const key = queue.shift();
    for (const d of manifest[key]?.dynamicImports ?? []) {
      if (seen.has(d) || shared.has(d)) continue;
      seen.add(d);
      for (const f of filesOf(d)) if (!files.has(f)) out.add(f);
      queue.push(d, ...(manifest[d]?.imports ?? []));
    }
  }
  return out;
}

const sizes = new Map();
function sizeOf(file) {
  let s = sizes.get(file);
  if (!s) {
    const raw = readFileSync(join(dist, file));
    s = {
      raw: raw.length,
      gzip: gzipSync(raw, { level: 9 }).length,
      brotli: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
    sizes.set(file, s);
  }
  return s;
}

const kb = (n) => (n / 1024).toFixed(1);
const routes = registryRoutes();
// the app shell: the page's script and what it asks for as soon as it runs
const START_MODULES = ['src/web/main.ts'];
const entry = filesOf('index.html');
for (const key of START_MODULES) filesOf(key, entry);
// what the app shell loads on demand for any screen (widgets, adapters): not counted per route
const shared = new Set(['index.html', ...START_MODULES].flatMap((k) => manifest[k]?.dynamicImports ?? []));
const problems = [];
const rows = [];
for (const [route, key] of routes) {
  if (!key) {
    problems.push(`${route}: its screen module is not in the build`);
    continue;
  }
  const files = filesOf(key, new Set(entry));
  const total = { js: 0, css: 0, gzip: 0, brotli: 0 };
  for (const f of files) {
    const s = sizeOf(f);
    if (f.endsWith('.css')) total.css += s.gzip;
    else total.js += s.gzip;
    total.gzip += s.gzip;
    total.brotli += s.brotli;
  }
  const heavy = new Set();
  for (const f of files) for (const id of modules[f] ?? []) for (const h of HEAVY) if (h.test.test(`/${id}`)) heavy.add(h.name);
  // the libraries its screen fetches once opened, and their brotli size
  const later = new Map();
  for (const f of onDemandOf(files, shared)) {
    for (const h of HEAVY) {
      if (!(modules[f] ?? []).some((id) => h.test.test(`/${id}`))) continue;
      later.set(h.name, (later.get(h.name) ?? 0) + sizeOf(f).brotli);
    }
  }
  rows.push({ route, files: files.size, ...total, heavy: [...heavy], later });
  if (LEAN_ROUTES.includes(route) && heavy.size) problems.push(`${route} loads ${[...heavy].join(', ')}`);
  if (route === LOGIN_ROUTE && total.gzip / 1024 > LOGIN_BUDGET_KB) {
    problems.push(`${route}: ${kb(total.gzip)} KB gzip JS+CSS, over its budget of ${LOGIN_BUDGET_KB} KB by ${kb(total.gzip - LOGIN_BUDGET_KB * 1024)} KB`);
  }
}
for (const r of LEAN_ROUTES) if (!routes.has(r)) problems.push(`${r}: not in the screen registry`);

const entrySize = [...entry].reduce((a, f) => a + sizeOf(f).gzip, 0);
console.log(`entry (app shell): ${entry.size} files, ${kb(entrySize)} KB gzip`);
console.log('route                          files   JS gz   CSS gz   total gz   total br   heavy libraries   fetched on opening (br)');
for (const r of rows) {
  const later = [...r.later].map(([n, b]) => `${n} ${kb(b)}`).join(', ') || '-';
  console.log(
    `${r.route.padEnd(30)} ${String(r.files).padStart(5)} ${kb(r.js).padStart(7)} ${kb(r.css).padStart(8)} ${kb(r.gzip).padStart(10)} ${kb(r.brotli).padStart(10)}   ${(r.heavy.join(', ') || '-').padEnd(17)} ${later}`,
  );
}
// the chart library as the chart screens fetch it
const chartChunks = Object.keys(modules).filter((f) => (modules[f] ?? []).some((id) => HEAVY[0].test.test(`/${id}`)));
console.log(`chart library: ${chartChunks.map((f) => `${f} ${kb(sizeOf(f).gzip)} KB gzip, ${kb(sizeOf(f).brotli)} KB brotli`).join('; ')}`);
console.log(`(KB; ${LOGIN_ROUTE} budget ${LOGIN_BUDGET_KB} KB gzip; no chart, video or QR library in ${LEAN_ROUTES.join(', ')})`);
if (problems.length) {
  for (const p of problems) console.error(`size: ${p}`);
  process.exit(1);
}
