import mqtt from 'mqtt';
import { withoutCredentials } from '../config.js';

export const UNAUTHENTICATED =
  'devices are not authenticated: the broker lets clients in without a login, so any client may publish as any device (give each device its own login and the ACL of docs/mqtt-topics.md)';

/** The broker's address without its user name and password. */
const anonymous = (url: string): string => url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@\s]*@/i, '$1');

/**
 * Whether the broker lets a client in without a login: tried once with a connection of no login (the
 * server's own when its address names none). Answers false when the broker refuses or does not answer.
 */
export async function brokerIsAnonymous(url: string, timeoutMs = 3000): Promise<boolean> {
  try {
    const c = await mqtt.connectAsync(anonymous(url), { reconnectPeriod: 0, connectTimeout: timeoutMs, clean: true });
    await c.endAsync(true);
    return true;
  } catch {
    return false;
  }
}

/** Says once at start, in the background, when the devices reach the server unauthenticated. */
export function warnIfAnonymous(url: string, warn: (line: string) => void = console.warn): Promise<void> {
  return brokerIsAnonymous(url).then((open) => {
    if (open) warn(`MQTT ${withoutCredentials(url)}: ${UNAUTHENTICATED}`);
  });
}
