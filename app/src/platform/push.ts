import type { PushAddress, PushPermission, WebPush } from './types';

const PHONE_ID_KEY = 'pushPhoneIdTVX';

/** A random id of this browser, kept in its local storage (as JSON text, like every key). */
function phoneIdOf(storage: globalThis.Storage): string {
  try {
    const kept: unknown = JSON.parse(storage.getItem(PHONE_ID_KEY) ?? 'null');
    if (typeof kept === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(kept)) return kept;
  } catch {
    // a damaged value is replaced
  }
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  storage.setItem(PHONE_ID_KEY, JSON.stringify(id));
  return id;
}

const base64url = (buf: ArrayBuffer | null) =>
  buf
    ? btoa(String.fromCharCode(...new Uint8Array(buf)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    : '';

function keyBytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** Web Push through the service worker's registration; absent where the browser has no push (or the page is not secure). */
export function createWebPush(win: Window & typeof globalThis = window): WebPush {
  const supported = () => win.isSecureContext && 'serviceWorker' in win.navigator && 'PushManager' in win && 'Notification' in win;
  const registration = () => win.navigator.serviceWorker.ready;
  return {
    permission(): PushPermission {
      return supported() ? win.Notification.permission : 'unsupported';
    },
    async requestPermission() {
      if (!supported()) return 'unsupported';
      return win.Notification.requestPermission();
    },
    async subscribe(publicKey: string): Promise<PushAddress> {
      const reg = await registration();
      const key = keyBytes(publicKey);
      let sub = await reg.pushManager.getSubscription();
      // a subscription made with another server key cannot be used
      if (sub && base64url(sub.options.applicationServerKey) !== base64url(key.buffer)) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return { endpoint: sub.endpoint, p256dh: base64url(sub.getKey('p256dh')), auth: base64url(sub.getKey('auth')) };
    },
    async unsubscribe() {
      if (!supported()) return;
      const reg = await win.navigator.serviceWorker.getRegistration();
      await (await reg?.pushManager.getSubscription())?.unsubscribe();
    },
    phoneId: () => phoneIdOf(win.localStorage),
  };
}
