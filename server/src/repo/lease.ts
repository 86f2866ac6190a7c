import crypto from 'node:crypto';
import os from 'node:os';
import type { Db } from '../db/index.js';

/** A name for this instance as a lease's holder: its host, process and a random part (two servers may share a process). */
export const leaseHolder = () => `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;

/** A task that one server instance of several does at a time: who holds it, until when. */
export interface ServiceLeaseTable {
  name: string;
  holder: string;
  expires_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    service_lease: ServiceLeaseTable;
  }
}

/**
 * A lease in the database: held by one instance, renewed by it well before it runs out, taken over by
 * another once it has run out (the holder stopped or died), given back when the holder stops.
 */
/** The leases this process takes part in (renewed and not given back), for the metrics. */
export const processLeases = new Set<Lease>();

export class Lease {
  /** until when this instance holds the lease, as its last renewal made it */
  private heldUntil = 0;

  constructor(
    private readonly db: Db,
    readonly name: string,
    private readonly holder: string,
    readonly ttlMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Takes or renews the lease if it is free, run out, or already this instance's; answers whether it is held. */
  async renew(): Promise<boolean> {
    processLeases.add(this);
    const now = this.clock();
    const until = now + this.ttlMs;
    await this.db
      .insertInto('service_lease')
      .values({ name: this.name, holder: this.holder, expires_at: until })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const res = await this.db
      .updateTable('service_lease')
      .set({ holder: this.holder, expires_at: until })
      .where('name', '=', this.name)
      .where((eb) => eb.or([eb('holder', '=', this.holder), eb('expires_at', '<', now)]))
      .executeTakeFirst();
    this.heldUntil = Number(res.numUpdatedRows) > 0 ? until : 0;
    return this.held;
  }

  /** This instance holds the lease: renewed by it, and not run out since. */
  get held(): boolean {
    return this.heldUntil > this.clock();
  }

  /** Gives the lease back, so that another instance takes it at once. */
  async release(): Promise<void> {
    this.heldUntil = 0;
    processLeases.delete(this);
    await this.db.deleteFrom('service_lease').where('name', '=', this.name).where('holder', '=', this.holder).execute();
  }
}
