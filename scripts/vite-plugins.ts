// Build steps of our own: the map of which source modules went into which chunk
// (read by the bundle gate), and the service worker's list of the app shell.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type PluginOption, type ResolvedConfig } from 'vite';

/** Writes `.vite/modules.json` beside the manifest: chunk file → the source modules bundled into it. */
export function moduleMap(): Plugin {
  let root = process.cwd();
  return {
    name: 'kestrava-module-map',
    apply: 'build',
    configResolved(c: ResolvedConfig) {
      root = c.root;
    },
    generateBundle(_options, bundle) {
      const map: Record<string, string[]> = {};
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        map[out.fileName] = out.moduleIds.map((id) => relative(root, id.replace(/^\0/, '').split('?')[0]).split('\\').join('/')).sort();
      }
      this.emitFile({ type: 'asset', fileName: '.vite/modules.json', source: JSON.stringify(map, null, 1) });
    },
  };
}

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Manifest key of a route's screen module, from the registry's `'/pages/x': () => import('./a/b')` line. */
export function screenModuleKey(registrySource: string, route: string, manifest: Manifest): string | undefined {
  for (const m of registrySource.matchAll(/['"](\/pages\/[^'"]+)['"]\s*:\s*\(\)\s*=>\s*import\(\s*['"](\.[^'"]+)['"]\s*\)/g)) {
    if (m[1] !== route) continue;
    const base = `src/screens/${m[2].replace(/^\.\//, '')}`;
    return [`${base}/index.ts`, `${base}.ts`, base].find((k) => manifest[k]);
  }
  return undefined;
}

/** The files a manifest entry loads at once: its chunk, its CSS and those of its static imports. */
export function filesOf(manifest: Manifest, key: string, files = new Set<string>(), seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return files;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return files;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imp of chunk.imports ?? []) filesOf(manifest, imp, files, seen);
  return files;
}

/**
 * The app shell the service worker keeps from its install on: the page, the
 * entry with everything it loads at once, the first route's screen module (so
 * an offline start still shows it), the icon and the web-app manifest.
 */
export function shellFiles(manifest: Manifest, registrySource: string, entryRoute: string, extra: string[], start: string[] = []): string[] {
  const files = filesOf(manifest, 'index.html');
  // the modules the page's script asks for as soon as it runs
  for (const key of start) {
    if (!manifest[key]) throw new Error(`${key} is not in the build`);
    filesOf(manifest, key, files);
  }
  const first = screenModuleKey(registrySource, entryRoute, manifest);
  if (!first) throw new Error(`no screen module for ${entryRoute} in the build`);
  filesOf(manifest, first, files);
  return ['/', ...[...files].sort().map((f) => `/${f}`), ...extra];
}

/**
 * Fills in the service worker's `const BUILD = {...};` line with this build's
 * version and its shell list. The version changes with any file of the shell
 * or the page, so a new deployment installs a new worker (and a new cache).
 */
export function serviceWorkerShell(opts: { entryRoute: string; start?: string[]; worker?: string; extra?: string[] }): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  const worker = opts.worker ?? 'sw.js';
  const extra = opts.extra ?? ['/icon.svg', '/manifest.webmanifest'];
  return {
    name: 'kestrava-sw-shell',
    apply: 'build',
    configResolved(c: ResolvedConfig) {
      root = c.root;
      outDir = join(c.root, c.build.outDir);
    },
    writeBundle() {
      const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
      const registry = readFileSync(join(root, 'src', 'screens', 'registry.ts'), 'utf8');
      const shell = shellFiles(manifest, registry, opts.entryRoute, extra, opts.start);
      for (const f of extra) if (!existsSync(join(outDir, f))) throw new Error(`service worker shell: ${f} is not in the build`);
      const hash = createHash('sha256');
      hash.update(readFileSync(join(outDir, 'index.html')));
      for (const f of shell) hash.update(f);
      const version = hash.digest('hex').slice(0, 12);
      const path = join(outDir, worker);
      const source = readFileSync(path, 'utf8');
      const line = /^const BUILD = .*;$/m;
      if (!line.test(source)) throw new Error(`service worker shell: no "const BUILD = ...;" line in ${worker}`);
      writeFileSync(path, source.replace(line, `const BUILD = ${JSON.stringify({ version, shell })};`));
    },
  };
}

/**
 * Renders a module's `export async function <name>(): Promise<string>` at build
 * time: the module is built for the server with the given plugins and aliases
 * (so its components compile as in the client build, scoped style ids
 * included), written beside node_modules so its imports resolve, and run.
 */
export async function renderAtBuild(opts: {
  root: string;
  entry: string;
  exportName: string;
  plugins: PluginOption[];
  alias: Record<string, string>;
  define: Record<string, string>;
}): Promise<string> {
  const outDir = join(opts.root, 'node_modules', '.kestrava', 'prerender');
  rmSync(outDir, { recursive: true, force: true });
  await build({
    configFile: false,
    root: opts.root,
    logLevel: 'warn',
    mode: 'production',
    plugins: opts.plugins,
    resolve: { alias: opts.alias },
    define: opts.define,
    build: { ssr: opts.entry, outDir, emptyOutDir: true, minify: false, rollupOptions: { output: { entryFileNames: 'entry.mjs' } } },
  });
  const mod = (await import(`${pathToFileURL(join(outDir, 'entry.mjs')).href}?t=${Date.now()}`)) as Record<string, () => Promise<string>>;
  const render = mod[opts.exportName];
  if (typeof render !== 'function') throw new Error(`${opts.entry} has no ${opts.exportName}()`);
  return render();
}

/**
 * The page carries the first screen: its markup (drawn at build time) inside the
 * app's element, and every style the page names inlined in its head, so the
 * first paint needs neither a script nor another round trip. The app's own
 * render takes the markup's place once it runs. In the drawn copy every button
 * is disabled: a tap that no script can answer yet waits instead of being lost.
 * Each inlined style sheet stays named by a disabled link, so the loader of a
 * screen that imports it sees it is already on the page.
 */
export function prerenderFirstScreen(opts: { render: () => Promise<string> }): Plugin {
  return {
    name: 'kestrava-prerender-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const markup = staticCopy(await opts.render());
        const slot = '<div id="app"></div>';
        if (!html.includes(slot)) throw new Error(`prerender: no ${slot} in the page`);
        // the styles of the page's script and of what it asks for at once
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const loaded = new Set<string>();
        if (entry?.type === 'chunk') for (const f of [entry.fileName, ...entry.dynamicImports]) loadedWith(bundle, f, loaded, new Set());
        const css = new Set([...loaded].filter((f) => f.endsWith('.css')));
        let out = html.replace(/<link rel="stylesheet"[^>]*?href="\/([^"]+\.css)"[^>]*>\n?/g, (tag, file: string) => {
          if (bundle[file]?.type !== 'asset') return tag;
          css.add(file);
          return '';
        });
        const styles = [...css].map((f) => {
          const asset = bundle[f];
          if (asset?.type !== 'asset') throw new Error(`prerender: ${f} is not in the build`);
          return String(asset.source);
        });
        const named = [...css].map((f) => `<link rel="stylesheet" href="/${f}" disabled>`).join('\n');
        out = out.replace('</head>', `${named}\n<style>${styles.join('\n')}</style>\n</head>`);
        return out.replace(slot, `<div id="app">${markup}</div>`);
      },
    },
  };
}

/** The drawn markup as the page carries it: buttons disabled until the app takes over. */
export function staticCopy(markup: string): string {
  return markup.replace(/<button(?![^>]*\sdisabled)/g, '<button disabled').replace(/(<input[^>]*?) value=""/g, '$1');
}

type Bundle = Record<string, { type: 'chunk' | 'asset'; fileName: string; imports?: string[]; facadeModuleId?: string | null; moduleIds?: string[]; isEntry?: boolean; viteMetadata?: { importedCss: Set<string> } }>;

/** The files a chunk loads at once (itself, its static imports, their styles), walked through `bundle`. */
export function loadedWith(bundle: Bundle, file: string, into = new Set<string>(), seen = new Set<string>()): Set<string> {
  const c = bundle[file];
  if (seen.has(file) || c?.type !== 'chunk') return into;
  seen.add(file);
  into.add(file);
  for (const css of c.viteMetadata?.importedCss ?? []) into.add(css);
  for (const imp of c.imports ?? []) loadedWith(bundle, imp, into, seen);
  return into;
}

/**
 * The files of the screen most likely shown next, named in metas of the page,
 * for the page's script to fetch ahead when it knows it goes there (a
 * remembered sign-in goes to the home tab): the chunks of `modules` with what
 * they load at once, less what the page's script and `start` load anyway. The
 * styles among them are also joined into one sheet (the page's few connections
 * would otherwise go on many small ones): `<meta>` names the code and that
 * sheet, `<meta>-styles` the sheets it stands for.
 */
export function nextScreenFiles(opts: { meta: string; modules: string[]; start: string[] }): Plugin {
  let root = process.cwd();
  return {
    name: 'kestrava-next-screen-files',
    apply: 'build',
    enforce: 'post',
    configResolved(c: ResolvedConfig) {
      root = c.root;
    },
    generateBundle(_options, output) {
      const bundle = output as unknown as Bundle;
      const page = output['index.html'];
      if (page?.type !== 'asset') throw new Error('next screen files: no index.html in the build');
      const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
      const chunkOf = (module: string): string => {
        const abs = join(root, module);
        const c = chunks.find((o) => o.facadeModuleId === abs) ?? chunks.find((o) => o.moduleIds?.includes(abs));
        if (!c) throw new Error(`next screen files: ${module} is in no chunk`);
        return c.fileName;
      };
      const have = new Set<string>();
      for (const c of chunks) if (c.isEntry) loadedWith(bundle, c.fileName, have);
      for (const m of opts.start) loadedWith(bundle, chunkOf(m), have);
      const next = new Set<string>();
      for (const m of opts.modules) loadedWith(bundle, chunkOf(m), next);
      const files = [...next].filter((f) => !have.has(f));
      const code = files.filter((f) => f.endsWith('.js'));
      const styles = files.filter((f) => f.endsWith('.css'));
      const names: string[] = code.map((f) => `/${f}`);
      if (styles.length) {
        const joined = styles.map((f) => String((output[f] as { source: string | Uint8Array }).source)).join('\n');
        const fileName = `assets/${opts.meta}-${createHash('sha256').update(joined).digest('hex').slice(0, 8)}.css`;
        this.emitFile({ type: 'asset', fileName, source: joined });
        names.push(`/${fileName}`);
      }
      const metas = `<meta name="${opts.meta}" content="${names.join(' ')}">\n<meta name="${opts.meta}-styles" content="${styles.map((f) => `/${f}`).join(' ')}">\n`;
      page.source = String(page.source).replace('</head>', `${metas}</head>`);
    },
  };
}
