// Push messages in the service worker (imported by sw.js): it shows every
// message, whether it came through the browser's push service (the app closed,
// the phone locked) or on the open app's stream (the page hands it over), and
// shows each message id once. A tap focuses the app's window, which opens the
// alarm when someone is signed in, or opens the app when none is open.
/* global self, indexedDB */

const PUSH_DB = 'kestrava-push';
const SHOWN_KEEP = 300;

// device status code of the message → kind; titles tried longest first, as in the app
const KIND_OF_TYPE = { 4: 'fire', 5: 'simulated', 0: 'alarm', 3: 'fault', 2: 'offline' };
const KIND_OF_TITLE = [['模拟火警', 'simulated'], ['火警', 'fire'], ['故障', 'fault'], ['离线', 'offline'], ['报警', 'alarm']];
const FIRE_VIBRATION = [400, 150, 400, 150, 800];

function openPushDb() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(PUSH_DB, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('meta')) db.createObjectStore('meta');
      if (!db.objectStoreNames.contains('shown')) db.createObjectStore('shown');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** True the first time an id is seen: it is recorded (the oldest records go past SHOWN_KEEP). */
async function firstSight(id) {
  let db;
  try {
    db = await openPushDb();
  } catch {
    return true;
  }
  return new Promise((resolve) => {
    const tx = db.transaction('shown', 'readwrite');
    const store = tx.objectStore('shown');
    let fresh = true;
    const got = store.get(id);
    got.onsuccess = () => {
      if (got.result !== undefined) {
        fresh = false;
        return;
      }
      store.put(Date.now(), id);
      const count = store.count();
      count.onsuccess = () => {
        if (count.result <= SHOWN_KEEP) return;
        // ids are random: the oldest by time go
        const all = store.getAll();
        const keys = store.getAllKeys();
        keys.onsuccess = () => {
          const order = keys.result.map((k, i) => [k, all.result[i]]).sort((a, b) => a[1] - b[1]);
          for (const [k] of order.slice(0, order.length - SHOWN_KEEP)) store.delete(k);
        };
      };
    };
    tx.oncomplete = () => {
      db.close();
      resolve(fresh);
    };
    tx.onerror = tx.onabort = () => {
      db.close();
      resolve(true);
    };
  });
}

function payloadOf(msg) {
  let p = msg.payload;
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p);
    } catch {
      return {};
    }
  }
  return p && typeof p === 'object' && !Array.isArray(p) ? p : {};
}

function kindOf(msg) {
  const type = payloadOf(msg).msgType;
  if (type !== undefined && type !== null && KIND_OF_TYPE[String(type)]) return KIND_OF_TYPE[String(type)];
  const title = String(msg.title || '');
  const hit = KIND_OF_TITLE.find(([text]) => title.includes(text));
  return hit ? hit[1] : 'other';
}

/** A message as both channels carry it: title, content, payload, id (and, by Web Push, the unhandled count). */
function messageOf(data) {
  const m = data && typeof data === 'object' ? data : {};
  return {
    title: String(m.title ?? ''),
    content: String(m.content ?? ''),
    payload: m.payload ?? null,
    ...(typeof m.id === 'string' && m.id ? { id: m.id } : {}),
  };
}

/** Shows one message, unless its id was shown already; answers whether it was shown. */
async function showPushed(msg, unhandled) {
  if (msg.id && !(await firstSight(msg.id))) return false;
  const kind = kindOf(msg);
  const urgent = kind === 'fire' || kind === 'alarm';
  const deviceId = payloadOf(msg).deviceId;
  // one notification per device: a storm of its messages replaces, the urgent ones alert again
  const tag = deviceId !== undefined && deviceId !== null && deviceId !== '' ? `device-${deviceId}` : `message-${msg.id || 'last'}`;
  await self.registration.showNotification(msg.title || '智慧消防云平台', {
    body: msg.content,
    tag,
    renotify: urgent,
    requireInteraction: urgent,
    ...(kind === 'fire' ? { vibrate: FIRE_VIBRATION } : {}),
    icon: '/icon.svg',
    timestamp: Date.now(),
    data: { message: msg },
  });
  const nav = self.navigator;
  if (typeof unhandled === 'number' && Number.isFinite(unhandled) && nav.setAppBadge) {
    await (unhandled > 0 ? nav.setAppBadge(unhandled) : nav.clearAppBadge()).catch(() => undefined);
  }
  return true;
}

self.addEventListener('push', (event) => {
  let data = null;
  try {
    data = event.data ? event.data.json() : null;
  } catch {
    data = { title: event.data ? event.data.text() : '', content: '' };
  }
  const msg = messageOf(data);
  const unhandled = data && typeof data.unhandled === 'number' ? data.unhandled : undefined;
  event.waitUntil(
    showPushed(msg, unhandled).then(async () => {
      // an open app follows it on screen, as it follows its stream (it hears each id once)
      const windows = await self.clients.matchAll({ type: 'window' });
      for (const w of windows) w.postMessage({ type: 'kestrava-pushed', message: msg });
    }),
  );
});

self.addEventListener('message', (event) => {
  if (event.data?.type !== 'kestrava-show') return;
  event.waitUntil(showPushed(messageOf(event.data.message)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const msg = event.notification.data?.message ?? null;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (list) => {
      const win = list.find((c) => c.focused) || list.find((c) => c.visibilityState === 'visible') || list[0];
      // no window open: the app starts on the login screen and, once signed in, opens the tapped alarm
      if (!win) {
        const id = msg ? payloadOf(msg).id : undefined;
        const alarm = /^[1-9]\d{0,15}$/.test(String(id ?? '')) ? String(id) : '';
        return self.clients.openWindow(alarm ? `/?alarm=${alarm}` : '/');
      }
      const focused = await win.focus().catch(() => win);
      (focused || win).postMessage({ type: 'kestrava-open', message: msg });
      return undefined;
    }),
  );
});
