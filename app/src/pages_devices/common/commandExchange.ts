import type { AppContext } from '@/common/context';
import type { Envelope, RequestError } from '@/platform/channel';
import { queryCmdRespone, type Command } from '@/api/commands';

/** one reply query a second after an empty answer (or a failed query) */
export const QUERY_PERIOD_MS = 1000;

/** What an owner asks for: the command, its mask and time-out, and what to do with the device's reply. */
export interface ExchangeCall {
  /** the command, from `api/commands` */
  command: Command;
  loadingText: string;
  timeoutMs: number;
  timeoutText: string;
  /** the device's reply, parsed */
  onReply(reply: unknown): void;
  /** a fetch: the reply is a record, not an outcome; a reply that is no JSON ends it silently */
  isFetch?: boolean;
  /** the command was accepted: the exchange waits for the reply */
  onAccepted?(): void;
  /** the command request was refused, or the reply did not come in time */
  onFailed?(why: 'refused' | 'timeout'): void;
}

/** The outcome the device reports: `code` 200 (also as a text) is success. */
export interface DeviceOutcome {
  code?: number | string;
  message?: string;
}

/** The result toast of a device's reply. */
export function showResult(app: AppContext, reply: unknown): boolean {
  const r = (reply ?? {}) as DeviceOutcome;
  const done = Number(r.code) === 200;
  const message = typeof r.message === 'string' ? r.message : '';
  app.feedback.toast({ title: message || (done ? '成功' : '失败'), icon: done ? 'success' : 'none' });
  return done;
}

const isEmpty = (d: unknown) => d === undefined || d === null || d === '';

/**
 * The device command exchange of one owner (screen or panel): a command request answered with a
 * `cmdUUID`, then reply queries until the device's reply or the time-out. One waiting exchange at a time;
 * each exchange has its own stop flag, time-out and mask.
 */
export function createCommandExchange(app: AppContext) {
  let current: { stopped: boolean } | undefined;

  function start(call: ExchangeCall): boolean {
    if (current && !current.stopped) return false;
    const run = { stopped: true };
    current = run;
    const release = app.feedback.holdLoading({ title: call.loadingText });
    let timer: number | undefined;

    const end = () => {
      run.stopped = true;
      app.clock.clearTimeout(timer);
      release();
    };

    const query = (cmdUUID: string) => {
      if (run.stopped) return;
      // no outcome (such as an expired session): no further query, the mask goes, the time-out reports it
      queryCmdRespone(app.channel, cmdUUID, release).then(
        (env: Envelope<unknown>) => {
          if (isEmpty(env.data)) {
            app.clock.setTimeout(() => query(cmdUUID), QUERY_PERIOD_MS);
            return;
          }
          // a reply after the time-out is still carried out (the command ran)
          const wasWaiting = !run.stopped;
          if (call.isFetch) end();
          let reply: unknown;
          try {
            reply = typeof env.data === 'string' ? JSON.parse(env.data) : env.data;
          } catch {
            end();
            if (!call.isFetch && wasWaiting) app.feedback.toast({ title: '失败', icon: 'none' });
            return;
          }
          end();
          call.onReply(reply);
        },
        // a network blip: ask again, the time-out ends the chain
        () => app.clock.setTimeout(() => query(cmdUUID), QUERY_PERIOD_MS),
      );
    };

    // no outcome: the mask goes with the channel's and no exchange starts
    call.command(app.channel, release).then(
      (env) => {
        run.stopped = false;
        call.onAccepted?.();
        timer = app.clock.setTimeout(() => {
          if (run.stopped) return;
          end();
          app.feedback.toast({ title: call.timeoutText, icon: 'none' });
          call.onFailed?.('timeout');
        }, call.timeoutMs);
        query(String(env.data ?? ''));
      },
      (err: RequestError) => {
        release();
        app.feedback.toast({ title: err.msg, icon: 'none', duration: 1500 });
        call.onFailed?.('refused');
      },
    );
    return true;
  }

  return {
    start,
    /** the owner's stop flag: true while no exchange waits */
    get isQueryStop(): boolean {
      return !current || current.stopped;
    },
  };
}
