import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.js';
import type { ServerSettings } from '../src/config.js';
import type { Services } from '../src/context.js';
import { freshPostgresDatabase, testDatabaseUrl, type FreshDatabase } from '../../testkit/postgres.js';

/** A database for a test server: a fresh PostgreSQL one when the tests were given a cluster, else SQLite in the data folder. */
export async function testDatabase(): Promise<FreshDatabase | undefined> {
  const admin = testDatabaseUrl();
  return admin ? freshPostgresDatabase(admin) : undefined;
}

/** A server on a fresh data folder (or the given one), driven through Fastify's inject (no socket). */
export async function testServer(overrides: Partial<ServerSettings> = {}, services: Partial<Services> = {}, database?: FreshDatabase) {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-test-'));
  const owned = 'databaseUrl' in overrides ? undefined : (database ?? (await testDatabase()));
  const databaseUrl = overrides.databaseUrl ?? owned?.url;
  let built;
  try {
    built = await buildServer({ clientDir: undefined, checkReplies: true, ...overrides, dataDir, databaseUrl }, services);
  } catch (err) {
    await owned?.drop();
    throw err;
  }
  const call = async (method: 'GET' | 'POST', api: string, fields: Record<string, string> = {}, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (token !== undefined) headers.authorization = token;
    const body = new URLSearchParams(fields).toString();
    const res = await built.app.inject(method === 'GET' ? { method, url: `/ZIRIda/${api}?${body}`, headers } : { method, url: `/ZIRIda/${api}`, headers, payload: body });
    return { status: res.statusCode, body: res.json<{ code: number; msg: string; data: any; Authorization?: string }>() };
  };
  return {
    ...built,
    dataDir,
    post: (api: string, fields?: Record<string, string>, token?: string) => call('POST', api, fields, token),
    get: (api: string, fields?: Record<string, string>, token?: string) => call('GET', api, fields, token),
    /** Stops the server and starts a new one on the same data folder. */
    async restart(more: Partial<ServerSettings> = {}) {
      await built.close();
      return testServer({ ...overrides, ...more, dataDir }, {}, owned);
    },
    async close() {
      await built.close();
      await owned?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
