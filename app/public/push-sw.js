/* Notifications of the service worker (imported by the built sw.js): a push shows the server's message, a tap opens its screen. */
/* eslint-env serviceworker */

/** Events of one device within this time become one notification, counted. */
const GROUP_MS = 60000;
const MESSAGE_CENTRE = '/pages_mine/msg/msgList';

/** Only the app's own screen addresses are opened. */
const appAddress = (url) => (typeof url === 'string' && /^\/pages[\w/]*(\?[\w.%=&-]*)?$/.test(url) ? url : MESSAGE_CENTRE);

function messageOf(data) {
  try {
    const m = data ? data.json() : {};
    return { title: String(m.title || 'Talvixo'), body: String(m.body || ''), tag: String(m.tag || 'talvixo'), url: appAddress(m.url), at: Number(m.at) || Date.now() };
  } catch {
    return { title: 'Talvixo', body: data ? data.text() : '', tag: 'talvixo', url: MESSAGE_CENTRE, at: Date.now() };
  }
}

async function show(msg) {
  const [shown] = await self.registration.getNotifications({ tag: msg.tag });
  const now = Date.now();
  const earlier = shown && shown.data && now - shown.data.since < GROUP_MS ? shown.data : undefined;
  const count = earlier ? earlier.count + 1 : 1;
  await self.registration.showNotification(msg.title, {
    body: count > 1 ? `${msg.body}\n（1分钟内共${count}条消息）` : msg.body,
    tag: msg.tag,
    // a new group alerts again; the events joining it replace it quietly
    renotify: count === 1 && !!shown,
    lang: 'zh-CN',
    icon: 'static/icons/app-192.png',
    timestamp: msg.at,
    // several events lead to the message centre, one to its device's screen
    data: { url: count > 1 ? MESSAGE_CENTRE : msg.url, since: earlier ? earlier.since : now, count },
  });
}

/** Pushes are shown one after another, so that two of one device arriving together are counted as two. */
let showing = Promise.resolve();

self.addEventListener('push', (event) => {
  const msg = messageOf(event.data);
  showing = showing.then(() => show(msg)).catch(() => undefined);
  event.waitUntil(showing);
});

/** A tap: the open app shows the notification's screen; a closed app starts at it. */
async function openNotification(notification) {
  notification.close();
  const url = appAddress(notification.data && notification.data.url);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((w) => w.url.startsWith(self.registration.scope));
  if (!app) {
    await self.clients.openWindow(new URL(`./#${url}`, self.registration.scope).href);
    return;
  }
  app.postMessage({ type: 'tvx-open', url });
  await app.focus().catch(() => undefined);
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openNotification(event.notification));
});
