import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { ENTRY_ROUTE } from './src/core/nav/routes.ts';
import { moduleMap, serviceWorkerShell } from './scripts/vite-plugins.ts';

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
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // the widget library's icon font is inlined
    "font-src 'self' data:",
    "img-src 'self' data: blob:" + (api ? ` ${api}` : ''),
    "media-src 'self' blob:" + (api ? ` ${api}` : '') + (streams ? ` ${streams}` : ''),
    "connect-src 'self'" + (api ? ` ${api}` : '') + (streams ? ` ${streams}` : ''),
    `frame-src ${docs || "'self'"}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'kestrava-csp',
    transformIndexHtml: (html) => html.replace('%KESTRAVA_CSP%', policy),
  };
}

/**
 * The widget library's icon CSS names a font on an outside host as a fallback
 * after its inlined copy; the app loads nothing from outside, so it is dropped.
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'kestrava-inline-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      return code.replace(/,\s*url\((["']?)\/\/[^)]*\)\s*format\((["'])woff\2\)/g, '');
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [inlineIconFontOnly(), vue(), csp(env), moduleMap(), serviceWorkerShell({ entryRoute: ENTRY_ROUTE })],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 2048,
      reportCompressedSize: false,
      manifest: true,
    },
    server: { proxy: { '/firecontrol': 'http://localhost:8080', '/doc': 'http://localhost:8080' } },
  };
});
