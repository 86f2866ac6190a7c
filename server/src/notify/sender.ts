import crypto from 'node:crypto';
import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { VapidKeys } from './store.js';

export interface PushMessage {
  title: string;
  body: string;
  /** one notification per tag on the phone: a later one replaces it */
  tag: string;
  /** the app's address to open (`/pages_…?…`) */
  url: string;
  /** epoch ms of the event */
  at: number;
}

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface SenderOptions {
  keys: VapidKeys;
  /** VAPID's subject: `mailto:` or `https:` */
  contact: string;
  /** a push address the service no longer knows */
  gone: (endpoint: string) => Promise<void>;
  /** a push service with its own certificate, reached through its agent */
  privateService?: { origin: string; agent: Agent };
  /** ms to wait before each retry */
  retryDelays?: readonly number[];
}

/** Retries after 5 s, 30 s and 3 min (a push service down or refusing for a while). */
const RETRY_DELAYS = [5_000, 30_000, 180_000];
/** A notification not delivered within a day is not worth showing. */
const TTL_SECONDS = 86_400;

/** Whether an answer of the push service is worth another try. */
const retryable = (status: number | undefined) => status === undefined || status === 429 || status >= 500;

/**
 * Sends encrypted push messages (RFC 8291, VAPID) on their own: a send never waits for the push service
 * at its caller, retries with growing delays, and drops a subscription the service answers 404 or 410.
 */
export class PushSender {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly pending = new Set<Promise<void>>();
  private stopped = false;

  constructor(private readonly opts: SenderOptions) {}

  send(target: PushTarget, message: PushMessage): void {
    this.attempt(target, message, 0);
  }

  private attempt(target: PushTarget, message: PushMessage, tries: number): void {
    if (this.stopped) return;
    const work = this.deliver(target, message)
      .then(async (status) => {
        if (status === 404 || status === 410) return this.opts.gone(target.endpoint);
        if (status !== undefined && status < 300) return;
        const delays = this.opts.retryDelays ?? RETRY_DELAYS;
        if (!retryable(status) || tries >= delays.length) {
          console.warn(`web push: a message was not delivered (${status ?? 'no answer'})`);
          return;
        }
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.attempt(target, message, tries + 1);
        }, delays[tries]);
        timer.unref();
        this.timers.add(timer);
      })
      .catch((err: unknown) => console.warn('web push: sending failed', err))
      .finally(() => this.pending.delete(work));
    this.pending.add(work);
  }

  /** The push service's status, or none when it could not be reached. */
  private async deliver(target: PushTarget, message: PushMessage): Promise<number | undefined> {
    const { keys, contact } = this.opts;
    try {
      const res = await sendNotification({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, JSON.stringify(message), {
        vapidDetails: { subject: contact, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: TTL_SECONDS,
        urgency: 'high',
        // the push service keeps only the latest undelivered message of a tag
        topic: crypto.createHash('sha256').update(message.tag).digest('base64url').slice(0, 32),
        timeout: 10_000,
        ...(this.opts.privateService && new URL(target.endpoint).origin === this.opts.privateService.origin ? { agent: this.opts.privateService.agent } : {}),
      });
      return res.statusCode;
    } catch (err) {
      if (err instanceof WebPushError) return err.statusCode;
      return undefined;
    }
  }

  /** Resolves once the sends under way are done (retries waiting are not). */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await this.settled();
  }
}
