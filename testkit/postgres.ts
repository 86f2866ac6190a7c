// A fresh PostgreSQL database per test server, made through the admin URL of a throw-away cluster
// (`node scripts/pg-cluster.mjs start` prints one; tests read it from TVX_TEST_DATABASE_URL).
import crypto from 'node:crypto';
import pg from 'pg';

export interface FreshDatabase {
  /** The URL of the new database, for TVX_DATABASE_URL. */
  url: string;
  /** Drops the database, closing what is still connected to it. */
  drop(): Promise<void>;
}

async function asAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Creates an empty database with a random name on the cluster of `adminUrl`. */
export async function freshPostgresDatabase(adminUrl: string): Promise<FreshDatabase> {
  const name = `tvx_${crypto.randomBytes(8).toString('hex')}`;
  await asAdmin(adminUrl, (c) => c.query(`CREATE DATABASE ${name} ENCODING 'UTF8'`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    url: url.toString(),
    drop: async () => {
      if (dropped) return;
      dropped = true;
      await asAdmin(adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** The admin URL the tests were given, or none (then they use SQLite). */
export const testDatabaseUrl = (): string | undefined => process.env.TVX_TEST_DATABASE_URL || undefined;
