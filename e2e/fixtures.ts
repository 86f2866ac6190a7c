import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/src/app.js';
import { freshPostgresDatabase, testDatabaseUrl } from '../testkit/postgres.js';
import type { ServerSettings } from '../server/src/config.js';
import { md5, smsCode, tokenByPassword } from '../testkit/accounts.js';
import { brokerFleet, MQTT_MODE } from './mqttDevices.js';
import { fleetClaimCode } from '../server/src/auth/claimCodes.js';

export const CLIENT_DIR = path.resolve(import.meta.dirname, '../app/dist');
export const DEMO = { loginName: 'demo', phone: '13800000000', password: 'demo1234' };

/** The label key of every test server's simulated fleet, so that a test prints a device's label before its server starts. */
const LABEL_KEY = 'talvixo browser tests fleet label key';

/** The claim code on a simulated device's label. */
export const labelCode = (devicePN: string): string => fleetClaimCode(Buffer.from(LABEL_KEY, 'utf8'), devicePN);

export interface TestServer extends RunningServer {
  dataDir: string;
  /** a form-encoded POST to the API, answering the envelope */
  api(apiPath: string, fields?: Record<string, string>, token?: string): Promise<{ code: number; msg: string; data: any; Authorization?: string }>;
  /** the latest SMS code sent to a phone for a purpose, from the development outbox */
  smsCode(phone: string, bsType: string): string | undefined;
  /** a session token for an account, through the password login */
  tokenFor(loginName?: string, password?: string): Promise<string>;
}

export { md5 };

type Fixtures = {
  /** settings of the test's server besides its port, folders and client (`test.use` sets them) */
  serverSettings: Partial<ServerSettings>;
  server: TestServer;
  /** console errors and page errors seen; each test fails when any is left unclaimed */
  consoleErrors: string[];
  /** opens the client at a page path, signed in as the demo account */
  openSignedIn: (pagePath?: string) => Promise<void>;
};

/** Collects a page's console errors and page errors while `use` runs; fails when any is left unclaimed. */
export async function watchConsoleErrors(page: Page, use: (errors: string[]) => Promise<void>): Promise<void> {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  await use(errors);
  expect(errors, 'console errors').toEqual([]);
}

export const test = base.extend<Fixtures>({
  serverSettings: [{}, { option: true }],
  server: async ({ serverSettings }, use) => {
    if (!fs.existsSync(path.join(CLIENT_DIR, 'index.html'))) throw new Error('build the client first: npm run build');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-e2e-'));
    // E2E_DATABASE=postgres: each test's server on a fresh database of the cluster in TVX_TEST_DATABASE_URL
    const pgAdmin = process.env.E2E_DATABASE === 'postgres' ? testDatabaseUrl() : undefined;
    const database = pgAdmin ? await freshPostgresDatabase(pgAdmin) : undefined;
    // E2E_MQTT=1: the server reaches its devices through a Mosquitto of its own
    const fleet = MQTT_MODE ? await brokerFleet() : undefined;
    const running = await startServer({
      fleetLabelKey: LABEL_KEY,
      checkReplies: true,
      ...serverSettings,
      ...fleet?.settings,
      port: 0,
      host: '127.0.0.1',
      dataDir,
      clientDir: CLIENT_DIR,
      databaseUrl: database?.url,
    });
    const api: TestServer['api'] = async (apiPath, fields = {}, token) => {
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
      if (token) headers.Authorization = token;
      const res = await fetch(`${running.url}/ZIRIda/${apiPath}`, { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
      return res.json();
    };
    const server: TestServer = {
      ...running,
      dataDir,
      api,
      smsCode: (phone, bsType) => smsCode(dataDir, phone, bsType),
      tokenFor: (loginName = DEMO.loginName, password = DEMO.password) => tokenByPassword((fields) => api('login/login', fields), loginName, password),
    };
    if (fleet) {
      const token = await server.tokenFor();
      await fleet.ready(async () => (await api('userDevice/getDeviceByUserId', { limit: '100', page: '1', fullSearch: '' }, token)).data);
    }
    await use(server);
    await running.close();
    await fleet?.stop();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },

  // the browser context closes before the server, so that no screen polls a server that is gone
  context: async ({ context, server }, use) => {
    void server;
    await use(context);
    await context.close();
  },

  consoleErrors: [async ({ page }, use) => watchConsoleErrors(page, use), { auto: true }],

  openSignedIn: async ({ page, server }, use) => {
    await use(async (pagePath = 'pages/material/material') => {
      const token = await server.tokenFor();
      await page.addInitScript((t) => {
        if (!localStorage.getItem('tokenTVX')) localStorage.setItem('tokenTVX', JSON.stringify(t));
      }, token);
      await page.goto(`${server.url}/#/${pagePath}`);
    });
  },
});

export { expect };

/** The visible top screen. */
export const topScreen = (page: Page) => page.locator('.tvx-page:visible');

/** A screenshot into the running test's own output folder. */
export const screenshot = (page: Page, name: string) => page.screenshot({ path: base.info().outputPath(name) });

/** Waits until the page has drawn two more frames: events dispatched before have been handled, and what they sent has gone out. */
export const nextFrames = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
