import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.js';
import type { ServerSettings } from '../src/config.js';
import type { Services } from '../src/context.js';

/** A server on a fresh data folder (or the given one), driven through Fastify's inject (no socket). */
export async function testServer(overrides: Partial<ServerSettings> = {}, services: Partial<Services> = {}) {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-test-'));
  const built = await buildServer({ clientDir: undefined, ...overrides, dataDir }, services);
  const call = async (method: 'GET' | 'POST', api: string, fields: Record<string, string> = {}, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (token !== undefined) headers.authorization = token;
    const body = new URLSearchParams(fields).toString();
    const res = await built.app.inject(
      method === 'GET'
        ? { method, url: `/ZIRIda/${api}?${body}`, headers }
        : { method, url: `/ZIRIda/${api}`, headers, payload: body },
    );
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
      return testServer({ ...overrides, ...more, dataDir });
    },
    async close() {
      await built.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
