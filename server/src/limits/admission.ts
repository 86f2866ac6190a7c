import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

/** New connections read at once; more wait, unread, in the order they came. */
export const NEW_CONNECTIONS_READ_AT_ONCE = 4;
/** A new connection gives its place up when its first request has come, or after this, ms (a slow one is read on, without a place). */
export const NEW_CONNECTION_PLACE_MS = 20;

/** A connection to take in: `start` begins reading it; `gone` once it closed. */
export interface Arrival {
  start(): void;
  gone(): boolean;
}

/**
 * Lets `atOnce` new connections be read at a time, each until its first request has come or `placeMs`
 * passed, so that a storm of connections whose requests come together is answered a few at a time,
 * between the requests of connections already open, instead of all in one turn of the loop.
 */
export class Admission {
  private reading = 0;
  private readonly waiting: Arrival[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly placeMs: number,
    private readonly timers: { set(fn: () => void, ms: number): { cancel(): void } },
  ) {}

  /** Takes a connection in; answers the call that gives its place up (any number of times). */
  arrive(a: Arrival): () => void {
    let release: (() => void) | undefined;
    let left = false;
    const giveUp = () => {
      if (left) return;
      left = true;
      release?.();
    };
    const begin = () => {
      this.reading++;
      const timer = this.timers.set(() => end(), this.placeMs);
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        timer.cancel();
        this.reading--;
        this.next();
      };
      release = end;
      a.start();
    };
    const entry: Arrival = { start: begin, gone: () => left || a.gone() };
    if (this.reading < this.atOnce && !this.waiting.length) begin();
    else this.waiting.push(entry);
    return giveUp;
  }

  /** connections waiting, unread */
  get queued(): number {
    return this.waiting.length;
  }

  private next(): void {
    while (this.reading < this.atOnce && this.waiting.length) {
      const a = this.waiting.shift()!;
      if (!a.gone()) a.start();
    }
  }
}

const PLACE = Symbol('admission place');

/** New connections of the server start paused and are read as `Admission` lets them. */
export function admitNewConnections(server: Server, atOnce = NEW_CONNECTIONS_READ_AT_ONCE, placeMs = NEW_CONNECTION_PLACE_MS): Admission {
  const admission = new Admission(atOnce, placeMs, {
    set: (fn, ms) => {
      const t = setTimeout(fn, ms);
      t.unref();
      return { cancel: () => clearTimeout(t) };
    },
  });
  // net.Server's own option (`pauseOnConnect`), kept as a property the accept reads each time
  (server as Server & { pauseOnConnect: boolean }).pauseOnConnect = true;
  server.on('connection', (socket: Socket & { [PLACE]?: () => void }) => {
    if (socket.destroyed) return;
    const release = admission.arrive({ start: () => socket.resume(), gone: () => socket.destroyed });
    socket[PLACE] = release;
    socket.once('close', release);
  });
  server.prependListener('request', (req: IncomingMessage) => {
    const socket = req.socket as Socket & { [PLACE]?: () => void };
    const release = socket[PLACE];
    if (release) {
      socket[PLACE] = undefined;
      release();
    }
  });
  return admission;
}
