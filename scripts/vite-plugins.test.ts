/*
 * Checks two ways the build names files to load early: the service worker's shell list, worked out
 * from a manifest and the route registry, and the metas that announce the next screen's files. The
 * first group calls plain functions on one small manifest shared by its tests. The second drives
 * the plugin by hand, configResolved before generateBundle, with a bundle object the hook changes
 * in place and an emitFile that records what it is given. No real build runs.
 */
import { describe, expect, it } from 'vitest';
import { filesOf, nextScreenFiles, screenModuleKey, shellFiles } from './vite-plugins';

// A small build: the entry with a shared vendor chunk, the login screen with a
// chunk of its own, and a device screen that pulls in a scanner only on demand.
const manifest = {
  'index.html': {
    file: 'assets/index-a.js',
    css: ['assets/index-a.css'],
    imports: ['_vue-b.js'],
    dynamicImports: ['src/screens/account/login/index.ts', 'src/screens/devices/dev/index.ts'],
  },
  '_vue-b.js': { file: 'assets/vue-b.js', imports: ['_runtime-c.js'] },
  '_runtime-c.js': { file: 'assets/runtime-c.js', imports: ['_vue-b.js'] },
  'src/screens/account/login/index.ts': { file: 'assets/login-d.js', css: ['assets/login-d.css', 'assets/index-a.css'], imports: ['_vue-b.js', '_checkbox-e.js'] },
  '_checkbox-e.js': { file: 'assets/checkbox-e.js', css: ['assets/checkbox-e.css'] },
  'src/screens/devices/dev/index.ts': { file: 'assets/dev-f.js', imports: ['_vue-b.js'], dynamicImports: ['node_modules/jsqr/dist/jsQR.js'] },
  'node_modules/jsqr/dist/jsQR.js': { file: 'assets/jsQR-g.js' },
};
/**
 * Kept as source text because screenModuleKey matches it with a regular expression and does not
 * run it. The second route is in double quotes since both kinds have to match.
 */
const registry = `export const screens = {
  '/pages/login': () => import('./account/login'),
  "/pages/index/dev": () => import('./devices/dev'),
  '/pages/gone': () => import('./devices/gone'),
};`;

describe('service worker shell list', () => {
  it.each([
    ['/pages/login', 'src/screens/account/login/index.ts'],
    ['/pages/index/dev', 'src/screens/devices/dev/index.ts'],
    ['/pages/gone', undefined], // listed, but not in the build
    ['/pages/none', undefined],
  ])('finds the screen module of %s', (route, key) => {
    // For /pages/login, './account/login' becomes src/screens/account/login, and the first
    // candidate, with /index.ts added, is a manifest key.
    expect(screenModuleKey(registry, route, manifest)).toBe(key);
  });

  it('follows static imports (cycles included) but not the ones loaded on demand', () => {
    // The vue and runtime chunks import each other, so the walk ends only because it remembers the
    // keys it has seen. jsQR is a dynamic import and stays out.
    expect([...filesOf(manifest, 'src/screens/devices/dev/index.ts')].sort()).toEqual(['assets/dev-f.js', 'assets/runtime-c.js', 'assets/vue-b.js']);
  });

  it('holds the page, the entry with what it loads at once, the first screen and the extra files, each once', () => {
    const shell = shellFiles(manifest, registry, '/pages/login', ['/icon.svg', '/manifest.webmanifest']);
    // index-a.css belongs to both the entry and the login chunk, yet appears once because the
    // files are gathered in a set. They are sorted; the page stays first and the extra files keep
    // their place at the end.
    expect(shell).toEqual([
      '/',
      '/assets/checkbox-e.css',
      '/assets/checkbox-e.js',
      '/assets/index-a.css',
      '/assets/index-a.js',
      '/assets/login-d.css',
      '/assets/login-d.js',
      '/assets/runtime-c.js',
      '/assets/vue-b.js',
      '/icon.svg',
      '/manifest.webmanifest',
    ]);
    expect(shell.some((f) => f.includes('dev-') || f.includes('jsQR'))).toBe(false);
  });

  it('holds the modules the page asks for at start, with what they load at once', () => {
    const shell = shellFiles(manifest, registry, '/pages/login', [], ['src/screens/devices/dev/index.ts']);
    expect(shell).toEqual(expect.arrayContaining(['/assets/dev-f.js', '/assets/login-d.js', '/assets/index-a.js']));
    expect(shell.some((f) => f.includes('jsQR'))).toBe(false);
    // A start module missing from the manifest stops the build with its name instead of leaving a
    // shell without it.
    expect(() => shellFiles(manifest, registry, '/pages/login', [], ['src/web/gone.ts'])).toThrow(/gone/);
  });

  it('refuses a build without the first screen', () => {
    expect(() => shellFiles(manifest, registry, '/pages/gone', [])).toThrow(/\/pages\/gone/);
  });
});

describe('the next screen\'s files named on the page', () => {
  // Facade and module ids are absolute paths under /r, because the plugin joins its root with the
  // module name before it compares them.
  const chunk = (fileName: string, o: { facade?: string; imports?: string[]; css?: string[]; entry?: boolean } = {}) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId: o.facade ? `/r/${o.facade}` : null,
    moduleIds: o.facade ? [`/r/${o.facade}`] : [],
    isEntry: o.entry ?? false,
    imports: o.imports ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []) },
  });
  const asset = (fileName: string, source: string) => ({ type: 'asset' as const, fileName, source });

  it('names the code and one joined sheet, less what the page and the first screen load anyway', () => {
    // The entry and main.ts already load boot, keys, main, vue and main.css. The walk from home.ts
    // finds home, vue, keys and chip with three sheets; taking away the first group leaves home
    // and chip, each with its own sheet.
    const output: Record<string, unknown> = {
      'index.html': asset('index.html', '<html><head></head></html>'),
      'assets/boot.js': chunk('assets/boot.js', { entry: true, imports: ['assets/keys.js'] }),
      'assets/keys.js': chunk('assets/keys.js'),
      'assets/main.js': chunk('assets/main.js', { facade: 'src/web/main.ts', imports: ['assets/vue.js'], css: ['assets/main.css'] }),
      'assets/vue.js': chunk('assets/vue.js'),
      'assets/home.js': chunk('assets/home.js', { facade: 'src/home.ts', imports: ['assets/vue.js', 'assets/keys.js', 'assets/chip.js'], css: ['assets/home.css'] }),
      'assets/chip.js': chunk('assets/chip.js', { css: ['assets/chip.css', 'assets/main.css'] }),
      'assets/main.css': asset('assets/main.css', '.m{}'),
      'assets/home.css': asset('assets/home.css', '.h{}'),
      'assets/chip.css': asset('assets/chip.css', '.c{}'),
    };
    const emitted: Array<{ fileName: string; source: string }> = [];
    const plugin = nextScreenFiles({ meta: 'next', modules: ['src/home.ts'], start: ['src/web/main.ts'] });
    // Sets the root to /r; without this call the modules would be looked up under the working
    // directory and found in no chunk.
    (plugin.configResolved as (c: unknown) => void)({ root: '/r' });
    (plugin.generateBundle as (this: unknown, o: unknown, b: unknown) => void).call({ emitFile: (f: { fileName: string; source: string }) => emitted.push(f) }, {}, output);
    const html = String((output['index.html'] as { source: string }).source);
    // The closing quote after the name keeps 'next' from matching the 'next-styles' meta.
    const meta = (name: string) => new RegExp(`<meta name="${name}" content="([^"]*)">`).exec(html)?.[1].split(' ');
    expect(emitted).toHaveLength(1);
    expect(emitted[0].source).toBe('.h{}\n.c{}');
    // The joined sheet has a hash of its content in its name, so the expected path is taken from
    // the emitted file.
    expect(meta('next')).toEqual(['/assets/home.js', '/assets/chip.js', `/${emitted[0].fileName}`]);
    expect(meta('next-styles')).toEqual(['/assets/home.css', '/assets/chip.css']);
  });
});
