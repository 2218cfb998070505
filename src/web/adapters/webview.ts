// Hosted documents: the address of a page on the document server (a build
// setting; empty means this app's own origin). Only http(s) pages are shown.
import type { WebViewPort } from '@/core/platform/ports';
import { config } from '../config';

function ownOrigin(): string {
  return globalThis.location?.origin ?? '';
}

export function browserWebView(docServer: string = config.docServer, origin: () => string = ownOrigin): WebViewPort {
  return {
    documentUrl(path) {
      // a document path under the server, never an address of its own
      if (!path.startsWith('/') || path.startsWith('//') || path.includes('\\')) return null;
      const base = (docServer.trim() || origin()).replace(/\/+$/, '');
      let url: URL;
      try {
        url = new URL(base + path);
      } catch {
        return null;
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
      if (url.username || url.password) return null;
      return url.href;
    },
  };
}
