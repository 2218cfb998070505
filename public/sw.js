// Service worker: keeps the app shell and the screens already visited, so a next
// start (offline too) needs no network and shows at once; switches to a newer
// version when the page asks for it. Server answers are never kept. Push
// messages and notifications have their own file, sw-push.js.

// Filled in by the build: this build's version and the app shell's files.
const BUILD = { version: 'dev', shell: [] };
const CACHE = `kestrava-${BUILD.version}`;
const SHELL = new Set(BUILD.shell);

// a file missing on the server is answered with the page: that is never kept as a script or style
const isPage = (res) => (res.headers.get('content-type') || '').startsWith('text/html');
const keepable = (res, page = false) => res.ok && res.type === 'basic' && isPage(res) === page;
const isAsset = (url) => url.origin === self.location.origin && url.pathname.startsWith('/assets/');

self.addEventListener('install', (event) => {
  // a newer worker then waits until the page agrees to switch
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(BUILD.shell)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'skipWaiting') void self.skipWaiting();
  // the page names the screen files it loaded before this worker took it over
  else if (event.data?.type === 'keep' && Array.isArray(event.data.urls)) {
    const urls = event.data.urls.filter((u) => typeof u === 'string' && isAsset(new URL(u, self.location.href)));
    event.waitUntil(caches.open(CACHE).then((c) => Promise.all(urls.map((u) =>
      c.match(u).then((hit) => hit || fetch(u).then((res) => (keepable(res) ? c.put(u, res) : undefined))).catch(() => undefined)))));
  }
});

function keep(key, res, page = false) {
  if (keepable(res, page)) {
    const copy = res.clone();
    void caches.open(CACHE).then((c) => c.put(key, copy));
  }
  return res;
}

// ---- the page: the kept copy at once ------------------------------------------
// The app is one page, and the kept copy is this version's own: it answers every
// start at once. Behind it the worker asks whether a newer version is out; a new
// worker then installs beside this one and the app offers the switch. Only a
// start without a kept copy waits for the network.
function pageStrategy(event) {
  const network = () => fetch(event.request).then((res) => keep('/', res, true));
  event.respondWith(
    caches.match('/', { cacheName: CACHE }).then((kept) => {
      if (!kept) return network();
      event.waitUntil(self.registration.update().catch(() => undefined));
      return kept;
    }).catch(() => network()),
  );
}

// ---- scripts, styles and the shell: cache first -------------------------------
// hashed names never change, and the shell is this version's own
function assetStrategy(event) {
  const req = event.request;
  event.respondWith(caches.match(req, { cacheName: CACHE }).then((hit) => hit || fetch(req).then((res) => keep(req, res))));
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (req.method !== 'GET' || url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/firecontrol/') || url.pathname.startsWith('/doc/')) return;
  if (req.mode === 'navigate') pageStrategy(event);
  else if (isAsset(url) || SHELL.has(url.pathname)) assetStrategy(event);
});

// Push messages and notification taps: their own file.
importScripts('/sw-push.js');
