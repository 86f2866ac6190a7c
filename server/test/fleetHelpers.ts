import { TokenStore } from '../src/auth/tokens.js';
import { hashPassword, md5Hex } from '../src/auth/passwords.js';
import { DEMO_FLEET } from '../src/sim/seedFleet.js';
import { fleetClaimCode, fleetLabelKey } from '../src/auth/claimCodes.js';
import type { testServer } from './harness.js';

type Server = Awaited<ReturnType<typeof testServer>>;

/** A session token of an existing account, issued directly. */
export async function tokenFor(srv: Server, loginName: string): Promise<string> {
  // An unknown login name throws here, so a wrong setup fails at once instead of yielding a
  // useless token.
  const u = await srv.db.selectFrom('user_account').select('id').where('login_name', '=', loginName).executeTakeFirstOrThrow();
  return new TokenStore(srv.db, 3600).issue(u.id);
}

/** A second account with no devices, and a token of it. */
export async function otherAccount(srv: Server, loginName = 'other'): Promise<string> {
  await srv.db
    .insertInto('user_account')
    .values({
      login_name: loginName,
      phone: null,
      real_name: loginName,
      password_hash: await hashPassword(md5Hex('x')),
      status: '1',
      team_id: '',
      team_name: '',
      user_img: '',
      roles: '[]',
      permissions: '[]',
      employees: '[]',
      created_at: Date.now(),
    })
    .execute();
  return tokenFor(srv, loginName);
}

export async function listDevices(srv: Server, token: string, fields: Record<string, string> = {}) {
  // `fields` is spread last, so a test can override the limit, page or search text and keep the
  // other defaults.
  const res = await srv.post('userDevice/getDeviceByUserId', { limit: '1000', page: '1', fullSearch: '', ...fields }, token);
  // A refused request throws, so an empty result means an empty list and not an error.
  if (res.body.code !== 200) throw new Error(`${res.body.code} ${res.body.msg}`);
  return res.body.data as any[];
}

/** `devicePN#channelIndex` of each record, in order. */
export const keys = (records: any[]) => records.map((r) => `${r.devicePN}#${r.deviceModel.channelIndex}`);

/**
 * A device with a `demoName` is one the seed binds to the demo account; filtering keeps the order
 * of `DEMO_FLEET`, on which the tests rely.
 */
export const demoBound = DEMO_FLEET.filter((d) => d.demoName);
export const unbound = DEMO_FLEET.filter((d) => !d.demoName);
export const channelsOf = (d: (typeof DEMO_FLEET)[number]) => (d.profile.kind === 'battery' ? d.profile.channels.length : 1);

/** The claim code on a simulated device's label, as the label tool prints it. */
export const claimCodeOf = (srv: Pick<Server, 'settings'>, devicePN: string): string => fleetClaimCode(fleetLabelKey(srv.settings), devicePN);

/** `userDevice/bind` as the bind screen sends it after scanning the device's label. */
export const bindWithLabel = (srv: Server, token: string, devicePN: string, deviceType: string, deviceName = devicePN) =>
  srv.post('userDevice/bind', { devicePN, deviceType, deviceName, claimCode: claimCodeOf(srv, devicePN) }, token);

/** The finished tests of the store with their devices and numbers of chart points, fewest points first. */
export async function finishedTestsByPoints(srv: Server): Promise<Array<{ uuid: string; devicePN: string; n: number }>> {
  const counts = await srv.db
    .selectFrom('test_point as p')
    .innerJoin('test_record as r', 'r.test_data_uuid', 'p.test_data_uuid')
    .select(['p.test_data_uuid', 'r.device_pn'])
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('r.state', '=', 'finished')
    .groupBy(['p.test_data_uuid', 'r.device_pn'])
    .execute();
  return counts.map((c) => ({ uuid: c.test_data_uuid, devicePN: c.device_pn, n: Number(c.n) })).sort((a, b) => a.n - b.n);
}
