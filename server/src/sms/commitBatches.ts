import type { Db } from '../db/index.js';
import { dialectOf } from '../db/kind.js';

/** Jobs run in one transaction at most: a turn of the loop stays short however many requests came at once. */
export const JOBS_PER_COMMIT = 16;

interface Job {
  work: (db: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Writes of many requests committed together on SQLite, whose commits (and their syncs) hold up the
 * event loop: the jobs asked for while the loop reads requests run in a turn of their own after it, in
 * the order asked, up to `JOBS_PER_COMMIT` in one transaction. A job's promise settles once the
 * transaction is committed, so that what a reply tells is stored; a job that fails (a refusal) leaves
 * the others as they were, and its own writes (each job undoes what it must, as it would alone). On
 * PostgreSQL, whose commits wait off the loop, each job runs at once on its own.
 */
export class CommitBatches {
  private queue: Job[] = [];
  private scheduled = false;

  /** `perCommit`: the jobs of one turn, fewer where each is long (a login's checks), so that others' requests get their turns between. */
  constructor(
    private db: Db,
    private readonly perCommit = JOBS_PER_COMMIT,
  ) {}

  run<T>(work: (db: Db) => Promise<T>): Promise<T> {
    if (dialectOf(this.db) === 'postgres') return work(this.db);
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => void this.commitNext());
  }

  private async commitNext(): Promise<void> {
    this.scheduled = false;
    const jobs = this.queue.splice(0, this.perCommit);
    // the rest in the next turn, after the requests read meanwhile
    if (this.queue.length) this.schedule();
    const outcomes: Array<{ value?: unknown; err?: unknown; failed: boolean }> = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const job of jobs) {
          try {
            outcomes.push({ value: await job.work(trx), failed: false });
          } catch (err) {
            outcomes.push({ err, failed: true });
          }
        }
      });
    } catch (err) {
      for (const job of jobs) job.reject(err);
      return;
    }
    jobs.forEach((job, i) => (outcomes[i].failed ? job.reject(outcomes[i].err) : job.resolve(outcomes[i].value)));
  }
}
