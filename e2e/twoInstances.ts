// Two server processes on one fresh PostgreSQL database and one Mosquitto broker, with the simulated devices
// as a process of their own: what the browser tests of the scaled mode put a front (proxy, nginx) before.
import { expect, type Page } from '@playwright/test';
import { DeviceLineStatus } from '@talvixo/contract';
import { DEMO_FLEET } from '../server/src/sim/seedFleet.js';
import { tokenByPassword } from '../testkit/accounts.js';
import { startCluster, type Cluster } from '../testkit/cluster.js';
import { startDevicesProcess, type DevicesProcess } from '../testkit/devicesProcess.js';
import { mosquittoProgram, startMosquitto } from '../testkit/mosquitto.js';
import { freshPostgresDatabase, testDatabaseUrl } from '../testkit/postgres.js';
import { CLIENT_DIR, DEMO, topScreen } from './fixtures';

/** The unit the scaled-mode tests steer. */
export const UNIT = 'TVXCD310003';

export type Envelope = { code: number; msg: string; data: any; Authorization?: string };

/** A form-encoded POST to the API of one origin (an instance or a front). */
export async function api(origin: string, apiPath: string, fields: Record<string, string> = {}, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token) headers.Authorization = token;
  const res = await fetch(`${origin}/ZIRIda/${apiPath}`, { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
  return (await res.json()) as Envelope;
}

/** A session of the demo account made at one origin. */
export const tokenAt = (origin: string) => tokenByPassword((fields) => api(origin, 'login/login', fields), DEMO.loginName, DEMO.password);

/** Why the scaled mode cannot run here, or nothing. */
export function missingForTwoInstances(): string | undefined {
  if (!testDatabaseUrl()) return 'TVX_TEST_DATABASE_URL (admin URL of a throw-away PostgreSQL cluster) is not set';
  if (!mosquittoProgram()) return 'mosquitto is not installed';
  return undefined;
}

/**
 * Runs `use` with two instances whose devices are heard by both; everything is stopped after it. `beforeDevices`
 * (a front the devices need, such as a media server) runs once the instances are up and answers more options of
 * the devices process.
 */
export async function withTwoInstances(
  env: Record<string, string>,
  use: (cluster: Cluster) => Promise<void>,
  beforeDevices?: (cluster: Cluster) => Promise<string[]>,
): Promise<void> {
  const db = await freshPostgresDatabase(testDatabaseUrl()!);
  const broker = await startMosquitto();
  let cluster: Cluster | undefined;
  let devices: DevicesProcess | undefined;
  try {
    cluster = await startCluster({ count: 2, databaseUrl: db.url, mqttUrl: broker.url, clientDir: CLIENT_DIR, env });
    const more = beforeDevices ? await beforeDevices(cluster) : [];
    devices = await startDevicesProcess(DEMO_FLEET.length, broker.url, { args: ['--period', '1', '--anonymous', ...more], env: { TVX_DATABASE_URL: db.url } });
    // both instances have heard the unit report before the test starts
    const token = await tokenAt(cluster.urls[0]);
    for (const url of cluster.urls) {
      await expect
        .poll(async () => (await api(url, 'rtData/getCacheData', { devicePN: UNIT, channelIndex: '0' }, token)).data?.[0]?.deviceOnLineStatus, { timeout: 20_000 })
        .toBe(DeviceLineStatus.ONLINE);
    }
    await use(cluster);
  } finally {
    await devices?.stop();
    await cluster?.stop();
    await broker.stop();
    await db.drop();
  }
}

export const toast = (page: Page) => page.locator('.van-toast__text');
export const panelButtons = (page: Page) => topScreen(page).locator('.panel__actions .panel__btn:not(.panel__btn--step)');

/** Signs the demo account in with its password on the client served at an origin (an instance or a front). */
export async function signIn(page: Page, origin: string) {
  await page.goto(`${origin}/`);
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);
  const screen = topScreen(page);
  await screen.getByRole('button', { name: '账户密码' }).click();
  await screen.getByPlaceholder('手机号/用户名').fill(DEMO.loginName);
  await screen.getByPlaceholder('密码').fill(DEMO.password);
  await screen.getByRole('button', { name: '立即登录' }).click();
  await expect(page).toHaveURL(/#\/pages\/material\/material$/);
}
