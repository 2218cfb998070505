import { describe, expect, it } from 'vitest';
import { filesOf, screenModuleKey, shellFiles } from './vite-plugins';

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
    expect(screenModuleKey(registry, route, manifest)).toBe(key);
  });

  it('follows static imports (cycles included) but not the ones loaded on demand', () => {
    expect([...filesOf(manifest, 'src/screens/devices/dev/index.ts')].sort()).toEqual(['assets/dev-f.js', 'assets/runtime-c.js', 'assets/vue-b.js']);
  });

  it('holds the page, the entry with what it loads at once, the first screen and the extra files, each once', () => {
    const shell = shellFiles(manifest, registry, '/pages/login', ['/icon.svg', '/manifest.webmanifest']);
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
    expect(() => shellFiles(manifest, registry, '/pages/login', [], ['src/web/gone.ts'])).toThrow(/gone/);
  });

  it('refuses a build without the first screen', () => {
    expect(() => shellFiles(manifest, registry, '/pages/gone', [])).toThrow(/\/pages\/gone/);
  });
});
