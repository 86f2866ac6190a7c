import { sql } from 'kysely';
import type { Db } from '../db/index.js';

/** The start profile of a simulated device (JSON), read when the simulator starts. */
export interface SimDeviceTable {
  device_pn: string;
  profile: string;
}

declare module '../db/schema.js' {
  interface Database {
    sim_device: SimDeviceTable;
  }
}

/** Creates the simulator's own table beside the catalogue, once. */
export async function ensureSimTables(db: Db): Promise<void> {
  await sql`
    CREATE TABLE IF NOT EXISTS sim_device (
      device_pn TEXT PRIMARY KEY REFERENCES device(device_pn) ON DELETE CASCADE,
      profile TEXT NOT NULL
    )`.execute(db);
}
