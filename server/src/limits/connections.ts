import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './addresses.js';

/** Headers must be in within this, however long the body may take. */
const HEADERS_TIMEOUT_MS = 10_000;
/** An idle kept-alive connection is closed after this. */
const KEEP_ALIVE_TIMEOUT_MS = 5_000;

export interface ConnectionLimits {
  /** seconds a request may take to arrive whole (headers and body); a quiet socket is closed after as long */
  requestTimeoutSeconds: number;
  /** open connections of one client address (an IPv6 /64); 0: no cap */
  connectionsPerAddress: number;
}

/** Fastify's options for the limits: time-outs of requests, headers, kept-alive and quiet connections. */
export function timeoutOptions(limits: ConnectionLimits) {
  const requestTimeout = limits.requestTimeoutSeconds * 1000;
  const http: ServerOptions = {
    headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
    requestTimeout,
    // how often Node looks for requests past their time
    connectionsCheckingInterval: Math.max(250, Math.min(5_000, requestTimeout / 4)),
  };
  return { requestTimeout, connectionTimeout: requestTimeout, keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS, http };
}

/**
 * Caps the open connections of each client address: one past the cap is closed at once, before a
 * byte is read. Connections of a trusted proxy carry many clients and are not capped here.
 */
export function capConnectionsPerAddress(server: Server, limits: ConnectionLimits, isTrustedProxy: (address: string | undefined) => boolean): void {
  const cap = limits.connectionsPerAddress;
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || isTrustedProxy(address)) return;
    const key = addressKey(address);
    const n = open.get(key) ?? 0;
    if (n >= cap) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
