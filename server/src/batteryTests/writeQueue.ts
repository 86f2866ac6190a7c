import { recorderWriteDuration } from '../ops/metrics.js';
import type { Db } from '../db/index.js';

/** A write of the queue: done on the database or inside a transaction of it. */
export interface QueuedWrite<P> {
  what: string;
  /** a chart point: consecutive ones are written together */
  point?: P;
  run?(q: Db): Promise<unknown>;
  /** rows it writes (1 if not said) */
  size?: number;
  /** makes its own transaction, so it is done alone */
  alone?: boolean;
}

interface Waiting<P> {
  write: QueuedWrite<P>;
  done(): void;
}

export interface WriteQueueOptions<P> {
  /** rows per transaction at most: a transaction of SQLite holds up the server while it runs */
  batch: number;
  /** writes consecutive chart points at once, in their order */
  writePoints(q: Db, points: P[]): Promise<unknown>;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Writes done strictly in the order asked, several in one transaction: the writes asked for in one turn
 * of the event loop go together (up to `batch` rows), between two transactions requests are served. A failed
 * transaction is done again write by write, so that one bad write is logged and loses nothing else.
 */
/** The write queues of this process with writes waiting, for the recorder's queue depth in the metrics. */
const queues = new Set<{ readonly depth: number }>();

/** Writes waiting in every queue of this process. */
export const queuedWrites = (): number => [...queues].reduce((n, q) => n + q.depth, 0);

export class WriteQueue<P> {
  private pending: Array<Waiting<P>> = [];
  private draining?: Promise<void>;

  constructor(
    private readonly db: Db,
    private readonly opts: WriteQueueOptions<P>,
  ) {}

  /** writes waiting for their transaction */
  get depth(): number {
    return this.pending.length;
  }

  /** Resolves once the write is done or has failed (and was logged). */
  push(write: QueuedWrite<P>): Promise<void> {
    return new Promise((done) => {
      this.pending.push({ write, done });
      queues.add(this);
      this.draining ??= this.drain();
    });
  }

  /** Resolves once every write asked for so far is done. */
  flush(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    for (;;) {
      await nextTurn();
      if (this.pending.length === 0) {
        this.draining = undefined;
        queues.delete(this);
        return;
      }
      const head = this.pending[0];
      const count = head.write.alone ? 1 : this.togetherFromHead();
      const batch = this.pending.splice(0, count);
      const took = recorderWriteDuration.startTimer();
      if (head.write.alone) await this.runOne(head.write);
      else {
        try {
          await this.db.transaction().execute((trx) => this.runAll(trx, batch));
        } catch {
          for (const w of batch) await this.runOne(w.write);
        }
      }
      took();
      for (const w of batch) w.done();
    }
  }

  /** How many writes from the head go into one transaction: at least one, then up to `batch` rows. */
  private togetherFromHead(): number {
    let n = 0;
    let rows = 0;
    while (n < this.pending.length && !this.pending[n].write.alone) {
      rows += this.pending[n].write.size ?? 1;
      if (n > 0 && rows > this.opts.batch) break;
      n++;
    }
    return n;
  }

  private async runAll(q: Db, batch: Array<Waiting<P>>): Promise<void> {
    let points: P[] = [];
    for (const { write } of batch) {
      if (write.point !== undefined) {
        points.push(write.point);
        continue;
      }
      if (points.length) await this.opts.writePoints(q, points);
      points = [];
      await write.run?.(q);
    }
    if (points.length) await this.opts.writePoints(q, points);
  }

  private async runOne(write: QueuedWrite<P>): Promise<void> {
    try {
      if (write.point !== undefined) await this.opts.writePoints(this.db, [write.point]);
      else await write.run?.(this.db);
    } catch (err) {
      console.error(`test data store: ${write.what} failed`, err);
    }
  }
}
