import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { ENTRY_ROUTE } from './src/core/nav/routes.ts';
import { moduleMap, nextScreenFiles, prerenderFirstScreen, renderAtBuild, serviceWorkerShell } from './scripts/vite-plugins.ts';

/** The content security policy, from the build settings. */
function csp(env: Record<string, string>): Plugin {
  const origin = (u: string | undefined): string => {
    try {
      return u ? new URL(u).origin : '';
    } catch {
      return '';
    }
  };
  const api = origin(env.VITE_API_BASE);
  const docs = origin(env.VITE_DOC_SERVER);
  const streams = origin(env.VITE_STREAM_GATEWAY);
  const regeo = origin(env.VITE_REGEO_URL);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self' data: blob:" + (api ? ` ${api}` : ''),
    "media-src 'self' blob:" + (api ? ` ${api}` : '') + (streams ? ` ${streams}` : ''),
    "connect-src 'self'" + (api ? ` ${api}` : '') + (streams ? ` ${streams}` : '') + (regeo ? ` ${regeo}` : ''),
    `frame-src ${docs || "'self'"}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'kestrava-csp',
    // the page's own inline scripts are allowed by their hashes, and nothing else inline
    transformIndexHtml: (html) => {
      const hashes = [...html.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => ` 'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
      return html.replace('%KESTRAVA_CSP%', policy.replace("script-src 'self'", `script-src 'self'${hashes.join('')}`));
    },
  };
}

/**
 * The widget library's icon CSS carries its font inline as base64 and names a
 * copy on an outside host as a fallback. The app loads nothing from outside, and
 * a screen without icons should not pay for the font: it becomes a file of its
 * own, which the browser fetches only when an icon is drawn.
 */
function iconFontAsFile(): Plugin {
  const fontDir = fileURLToPath(new URL('./node_modules/.kestrava/', import.meta.url));
  return {
    name: 'kestrava-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      let out = code.replace(/,\s*url\((["']?)\/\/[^)]*\)\s*format\((["'])woff\2\)/g, '');
      out = out.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/, (_m, b64: string) => {
        mkdirSync(fontDir, { recursive: true });
        const file = join(fontDir, 'vant-icon.woff2');
        writeFileSync(file, Buffer.from(b64, 'base64'));
        return `url("${relative(dirname(id.split('?')[0]), file).split(sep).join('/')}")`;
      });
      return out;
    },
  };
}

/** The home tab's screen module and the widgets it is drawn with (see web/widgets). */
const HOME_FILES = ['src/screens/alarms/home/index.ts', 'src/ui/TabBar.vue', 'src/web/PullDown.vue'];

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
// every component is written with setup(): the options API support is left out
const define = { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' };

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const root = fileURLToPath(new URL('.', import.meta.url));
  // the sign-in screen as the page carries it, drawn by the app's own components
  const firstScreen = () => renderAtBuild({ root, entry: 'src/web/prerender.ts', exportName: 'renderFirstScreen', plugins: [iconFontAsFile(), vue()], alias, define });
  return {
    plugins: [
      iconFontAsFile(),
      vue(),
      csp(env),
      moduleMap(),
      serviceWorkerShell({ entryRoute: ENTRY_ROUTE, start: ['src/web/main.ts'] }),
      prerenderFirstScreen({ render: firstScreen }),
      // a remembered sign-in goes on to the home tab: the page's script fetches its files ahead
      nextScreenFiles({ meta: 'kestrava-home', modules: HOME_FILES, start: ['src/web/main.ts', 'src/screens/account/login/index.ts'] }),
    ],
    resolve: { alias },
    define,
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 2048,
      reportCompressedSize: false,
      manifest: true,
      // every browser the app runs in knows module preloads
      modulePreload: { polyfill: false },
      // the video players (about 360 kB) are chunks loaded only by the screens that
      // play streams; what reaches each route is held to its budget by `npm run size`
      chunkSizeWarningLimit: 700,
    },
    server: { proxy: { '/firecontrol': 'http://localhost:8080', '/doc': 'http://localhost:8080' } },
  };
});
