import type { Navigation, PageUrl } from '@/platform/types';

/**
 * The offline shell: the built site's service worker keeps every built file and picture. A new
 * version installs in the background and waits; it takes over when the app is next started.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((err: unknown) => console.log('service worker not registered', err));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

/** A screen address the service worker may hand over: the app's own page paths only. */
export const isScreenAddress = (url: unknown): url is PageUrl => typeof url === 'string' && /^\/pages[\w/]*(\?[\w.%=&-]*)?$/.test(url);

/** A tapped notification, with the app already open: the service worker asks it to open the notification's screen. */
export function openTappedNotifications(nav: Pick<Navigation, 'navigateTo'>, sw: Pick<ServiceWorkerContainer, 'addEventListener'> | undefined = navigator.serviceWorker): void {
  sw?.addEventListener('message', (e: MessageEvent<{ type?: string; url?: unknown }>) => {
    if (e.data?.type === 'tvx-open' && isScreenAddress(e.data.url)) nav.navigateTo(e.data.url);
  });
}
