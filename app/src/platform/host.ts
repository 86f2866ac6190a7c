/*
 * Answers questions about the device and browser by matching patterns against the user agent
 * string, and wraps a few browser actions behind the Host interface. The user agent is read afresh
 * on each call, and is empty where there is no navigator, so the parsers then fall back to
 * 'unknown', 'browser' or an empty string.
 */
import { TIMEOUT_MS, withTimeout } from './channel';
import type { Host } from './types';

const ua = () => (typeof navigator === 'undefined' ? '' : navigator.userAgent);

function systemName(): string {
  const u = ua();
  // The order matters: iPhone user agents also contain "Mac OS X" and Android ones contain
  // "Linux", so the narrower names are tested first.
  if (/iPhone|iPad|iPod/i.test(u)) return 'iOS';
  if (/Android/i.test(u)) return 'Android';
  if (/Windows/i.test(u)) return 'Windows';
  if (/Mac OS X/i.test(u)) return 'macOS';
  if (/Linux/i.test(u)) return 'Linux';
  return 'unknown';
}

function systemVersion(): string {
  const u = ua();
  // "CPU iPhone OS 17_4_1" gives 17.4.1; "Mac OS X 10_15_7" matches none of the patterns, because
  // a digit must follow "OS ", and gives an empty string.
  const m = /OS (\d+[_.]\d+(?:[_.]\d+)?)/.exec(u) ?? /Android ([\d.]+)/.exec(u) ?? /Windows NT ([\d.]+)/.exec(u);
  return m ? m[1].replace(/_/g, '.') : '';
}

function runtimeVersion(): string {
  const m = /(Chrome|Firefox|Version)\/([\d.]+)/.exec(ua());
  return m ? `${m[1] === 'Version' ? 'Safari' : m[1]} ${m[2]}` : '';
}

function model(): string {
  // "(Linux; Android 14; Pixel 8)" gives "Pixel 8": the optional group swallows the Android part.
  const m = /\(([^;)]+);\s*(?:U;\s*)?(?:Android [^;)]+;\s*)?([^;)]+)\)/.exec(ua());
  if (/iPhone/.test(ua())) return 'iPhone';
  return m ? m[2].trim() : 'browser';
}

interface NetworkInformation {
  type?: string;
}

/** The host runtime of a phone browser. */
export function createHost(): Host {
  return {
    versionName: '1.000.313',
    versionCode: 313,
    systemName,
    systemVersion,
    runtimeVersion,
    model,
    networkType() {
      const c = (navigator as Navigator & { connection?: NetworkInformation }).connection;
      if (!navigator.onLine) return 'none';
      return c?.type ?? 'unknown';
    },
    lockPortrait() {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      o?.lock?.('portrait').catch(() => console.log('portrait lock not available here'));
    },
    openURL(url) {
      window.open(url, '_blank', 'noopener');
    },
    canInstallPackages: false,
    async download(url) {
      try {
        // Only the status is kept, so a 404 resolves as 404, while a network failure or an abort
        // ends as 0.
        return await withTimeout(TIMEOUT_MS, async (signal) => ({ statusCode: (await fetch(url, { signal })).status }));
      } catch {
        return { statusCode: 0 };
      }
    },
    async install() {
      throw new Error('no package installer in a browser');
    },
  };
}
