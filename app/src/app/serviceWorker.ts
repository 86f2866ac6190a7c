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
