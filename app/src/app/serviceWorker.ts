import { LIBRARY_CACHE, LIBRARY_ON_FIRST_USE, PICTURE_CACHE, SITE_PICTURE } from './shellCaches';
import type { Navigation, PageUrl } from '@/platform/types';

/**
 * The offline shell: the built site's service worker keeps the built files, and the pictures and the
 * camera's and scanner's libraries once used. A new version installs in the background and waits; it
 * takes over when the app is next started.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () =>
    navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .then(() => navigator.serviceWorker.ready)
      .then(keepUsedBeforeControl)
      .catch((err: unknown) => console.log('service worker not registered', err));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

/**
 * What this page used before a service worker served it (the first visit) is kept as if used under it:
 * read again from the browser's own cache, not from the network.
 */
async function keepUsedBeforeControl(): Promise<void> {
  if (navigator.serviceWorker.controller || typeof caches === 'undefined') return;
  const used = performance.getEntriesByType('resource').map((e) => e.name);
  for (const [name, pattern] of [
    [PICTURE_CACHE, SITE_PICTURE],
    [LIBRARY_CACHE, LIBRARY_ON_FIRST_USE],
  ] as const) {
    const urls = [...new Set(used.filter((u) => u.startsWith(location.origin) && pattern.test(u)))];
    if (urls.length === 0) continue;
    const cache = await caches.open(name);
    for (const url of urls) if (!(await cache.match(url))) await cache.add(new Request(url, { cache: 'force-cache' })).catch(() => {});
  }
}

/** A screen address the service worker may hand over: the app's own page paths only. */
export const isScreenAddress = (url: unknown): url is PageUrl => typeof url === 'string' && /^\/pages[\w/]*(\?[\w.%=&-]*)?$/.test(url);

/** A tapped notification, with the app already open: the service worker asks it to open the notification's screen. */
export function openTappedNotifications(nav: Pick<Navigation, 'navigateTo'>, sw: Pick<ServiceWorkerContainer, 'addEventListener'> | undefined = navigator.serviceWorker): void {
  sw?.addEventListener('message', (e: MessageEvent<{ type?: string; url?: unknown }>) => {
    if (e.data?.type === 'tvx-open' && isScreenAddress(e.data.url)) nav.navigateTo(e.data.url);
  });
}
