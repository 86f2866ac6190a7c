import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { CameraFeeds } from './feed.js';
import { HlsEncoder, PLAYLIST, SEGMENT_NAME } from './hlsEncoder.js';
import { LiveKeys } from './liveKeys.js';
import type { Db } from '../db/index.js';

export interface LiveVideoOptions {
  /** where the stream keys are kept */
  db: Db;
  /** other instances hand out addresses too (a shared database) */
  shared?: boolean;
  /** the ffmpeg program; none: live video is off */
  ffmpeg?: string;
  feeds: CameraFeeds;
  /** whether the camera is still bound to the account (checked on every request of a stream file, kept `BOUND_KEPT_MS`) */
  isBound(userId: number, devicePN: string): Promise<boolean>;
  /** a key unused this long expires, ms */
  keyIdleMs: number;
  /** and any key this long after its issue, ms */
  keyMaxAgeMs: number;
  /** a stream without segment requests this long is stopped, ms */
  idleStopMs: number;
  /** how long the first playlist request waits for a stream that is starting, ms */
  startWaitMs?: number;
}

interface Stream {
  encoder: HlsEncoder;
  lastSegmentAt: number;
}

/** a new stream's first segments take about this long */
const STARTUP_GRACE_MS = 5000;

/** how long a binding check of a stream request is kept, ms: a player fetches a segment every second or two */
const BOUND_KEPT_MS = 3000;

/** the path of the stream files under the API */
const LIVE_PATH = 'ys7/live';

/**
 * Live HLS of the cameras: one encoder per watched camera, started when an address is handed out and
 * stopped when no segment has been fetched for a while. Addresses carry a key.
 */
export class LiveVideo {
  private readonly streams = new Map<string, Stream>();
  private readonly keys: LiveKeys;
  private readonly sweeper: NodeJS.Timeout;
  /** binding checks of stream requests, by `userId/devicePN`: until when, and the answer */
  private readonly boundChecks = new Map<string, { until: number; bound: boolean }>();

  constructor(private readonly o: LiveVideoOptions) {
    this.keys = new LiveKeys(o.db, o.keyIdleMs, o.keyMaxAgeMs);
    this.sweeper = setInterval(() => this.sweep(), Math.min(2000, o.idleStopMs / 2));
    this.sweeper.unref();
  }

  get available(): boolean {
    return !!this.o.ffmpeg;
  }

  /** Starts the camera's stream and answers the address path of a new key, below the API root. */
  async open(userId: number, devicePN: string): Promise<string> {
    if (!this.ensure(devicePN)) throw new Error(`no picture of ${devicePN}`);
    const key = await this.keys.issue({ userId, devicePN });
    return `${LIVE_PATH}/${encodeURIComponent(devicePN)}/${key}/${PLAYLIST}`;
  }

  async revoke(userId: number, devicePN: string): Promise<void> {
    this.boundChecks.delete(`${userId}/${devicePN}`);
    await this.keys.revoke(userId, devicePN);
  }

  /** cameras streaming now, and their encoder processes still running */
  get counts(): { streams: number; encoders: number } {
    const all = [...this.streams.values()];
    return { streams: all.length, encoders: all.filter((s) => s.encoder.pid !== undefined).length };
  }

  /** Ends every stream address of an account (its password or phone changed). */
  async revokeAccount(userId: number): Promise<void> {
    for (const k of this.boundChecks.keys()) if (k.startsWith(`${userId}/`)) this.boundChecks.delete(k);
    await this.keys.revokeAccount(userId);
  }

  /** Whether the account still has the camera, as checked in the last few seconds. */
  private async stillBound(userId: number, devicePN: string): Promise<boolean> {
    const k = `${userId}/${devicePN}`;
    const now = Date.now();
    const kept = this.boundChecks.get(k);
    if (kept && kept.until > now) return kept.bound;
    const bound = await this.o.isBound(userId, devicePN);
    if (this.boundChecks.size > 10_000) this.boundChecks.clear();
    this.boundChecks.set(k, { until: now + BOUND_KEPT_MS, bound });
    return bound;
  }

  /** The encoder's process id of a camera that is streaming (for measurements and tests). */
  pidOf(devicePN: string): number | undefined {
    return this.streams.get(devicePN)?.encoder.pid;
  }

  register(http: FastifyInstance): void {
    http.get<{ Params: { devicePN: string; key: string; file: string } }>(`/${LIVE_PATH}/:devicePN/:key/:file`, async (req, reply) => {
      const { devicePN, key, file } = req.params;
      const isPlaylist = file === PLAYLIST;
      const notFound = () => reply.code(404).type('text/plain').send('not found');
      if (!isPlaylist && !SEGMENT_NAME.test(file)) return notFound();
      const grant = await this.keys.use(key, devicePN);
      if (!grant) return notFound();
      // a key of a camera no longer bound ends: no segment fetch keeps it alive
      if (!(await this.stillBound(grant.userId, devicePN))) {
        await this.keys.revoke(grant.userId, devicePN);
        return notFound();
      }
      // a stream stopped for want of viewers starts again only by a new address (getLive); an address
      // handed out by another instance starts this one's stream with its playlist
      if (isPlaylist && this.o.shared && !this.streams.has(devicePN)) this.ensure(devicePN);
      const stream = this.streams.get(devicePN);
      if (!stream) return notFound();
      const filePath = path.join(stream.encoder.dir, file);
      if (isPlaylist) {
        const text = await playlistReady(filePath, this.o.startWaitMs ?? 8000);
        if (text === undefined) return reply.code(503).type('text/plain').send('starting');
        return reply.header('cache-control', 'no-cache').type('application/vnd.apple.mpegurl').send(text);
      }
      stream.lastSegmentAt = Date.now();
      const body = await fs.promises.readFile(filePath).catch(() => undefined);
      if (!body) return notFound();
      return reply.header('cache-control', 'no-cache').type('video/mp2t').send(body);
    });
  }

  /** Stops every stream; resolves once their encoders have ended. */
  async stop(): Promise<void> {
    clearInterval(this.sweeper);
    const ending = [...this.streams.values()].map((s) => s.encoder.stop());
    this.streams.clear();
    await Promise.all(ending);
  }

  /** A running stream for the camera; false when there is no ffmpeg or no picture (unknown or off line). */
  private ensure(devicePN: string): boolean {
    if (this.streams.has(devicePN)) return true;
    const feed = this.o.feeds.feed(devicePN);
    if (!this.o.ffmpeg || !feed || !feed.online()) return false;
    const encoder = new HlsEncoder(this.o.ffmpeg, feed);
    // the idle count starts once the player has had time to come for the first segments
    const stream: Stream = { encoder, lastSegmentAt: Date.now() + STARTUP_GRACE_MS };
    encoder.onExit = () => {
      if (this.streams.get(devicePN) === stream) this.streams.delete(devicePN);
    };
    this.streams.set(devicePN, stream);
    encoder.start();
    return true;
  }

  private sweep(): void {
    const now = Date.now();
    for (const [pn, s] of this.streams) {
      const feed = this.o.feeds.feed(pn);
      if (now - s.lastSegmentAt > this.o.idleStopMs || !feed?.online()) {
        this.streams.delete(pn);
        void s.encoder.stop();
      }
    }
  }
}

/** segments a playlist lists before it is handed out: a browser's own HLS refuses a live list of fewer */
const MIN_SEGMENTS = 3;

/** The playlist once it lists a few segments (a stream that is starting has none yet), checked every 100 ms. */
async function playlistReady(file: string, waitMs: number): Promise<string | undefined> {
  const until = Date.now() + waitMs;
  for (;;) {
    const text = await fs.promises.readFile(file, 'utf8').catch(() => '');
    if (text.split('\n').filter((l) => l.trim().endsWith('.ts')).length >= MIN_SEGMENTS) return text;
    if (Date.now() >= until) return undefined;
    await new Promise((r) => setTimeout(r, 100));
  }
}
