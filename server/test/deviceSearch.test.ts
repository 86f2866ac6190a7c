/*
 * Checks that the list search takes its text literally and ignores case, and that paging reads
 * current data. One account binds the first few unbound devices under names chosen for their
 * awkward characters, and the tests share that server. The test that renames and unbinds comes
 * after the searches because it alters the bindings they rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';
import { bindWithLabel, keys, listDevices, otherAccount, unbound } from './fleetHelpers.js';
import { deviceTypeName } from '../src/devices/deviceTypes.js';

type Server = Awaited<ReturnType<typeof testServer>>;

// Names that hold the characters a LIKE pattern treats as wildcards or escapes, and letters beyond A to Z.
const NAMES = ['50%负载', 'a_b', 'back\\slash', 'Ärger', 'plain'];

describe('device list search and paging, read by the database', () => {
  let srv: Server;
  let token: string;
  const pns = unbound.slice(0, NAMES.length).map((d) => d.devicePN);
  beforeAll(async () => {
    srv = await testServer();
    token = await otherAccount(srv, 'searcher');
    // The index ties the two lists together: device i gets NAMES[i], and the devices are bound one
    // after another so that the list order follows the names.
    for (const [i, d] of unbound.slice(0, NAMES.length).entries()) {
      const res = await bindWithLabel(srv, token, d.devicePN, deviceTypeName(d.type)!, NAMES[i]);
      expect(res.body.code).toBe(200);
    }
  });
  afterAll(() => srv.close());

  // The numbers are positions in NAMES. As a wildcard, the underscore in p_ain would match plain
  // and the percent sign in a%b would match a_b, so both rows must find nothing.
  it.each([
    ['%', [0]],
    ['_', [1]],
    ['a_b', [1]],
    ['\\', [2]],
    ['K\\S', [2]],
    ['ä', [3]],
    ['ÄRG', [3]],
    ['a%b', []],
    ['p_ain', []],
  ])('%j matches the names that contain it as it is', async (fullSearch, expected) => {
    // a balancer gives a record per channel: one name per device is compared
    const found = [...new Set((await listDevices(srv, token, { fullSearch })).map((r) => r.deviceName))];
    expect(found).toEqual((expected as number[]).map((i) => NAMES[i]));
  });

  it('matches the type of the catalogue and the serial number, in any case', async () => {
    const balancers = unbound.slice(0, NAMES.length).filter((d) => deviceTypeName(d.type)!.includes('均衡'));
    // With a single balancer the test would say little about finding several devices by type, so
    // the catalogue must supply at least two.
    expect(balancers.length).toBeGreaterThan(1);
    const typed = keys(await listDevices(srv, token, { fullSearch: '均衡' })).map((k) => k.split('#')[0]);
    expect([...new Set(typed)]).toEqual(balancers.map((d) => d.devicePN));
    expect(keys(await listDevices(srv, token, { fullSearch: pns[1].toLowerCase() }))).toEqual([`${pns[1]}#0`]);
  });

  it('shows a rename, a binding and an unbinding on the next read of the same page', async () => {
    const page = { limit: '3', page: '1', fullSearch: '' };
    const before = await listDevices(srv, token, page);
    const first = before[0];
    expect((await srv.post('device/updateBaseMsg', { devicePN: first.devicePN, deviceName: '改名', deviceType: first.deviceType }, token)).body.code).toBe(200);
    expect((await listDevices(srv, token, page))[0].deviceName).toBe('改名');
    expect((await srv.post('userDevice/unBind', { devicePN: first.devicePN }, token)).body.code).toBe(200);
    // The next device must move up into first place, which a page kept from an earlier read
    // wouldn't show.
    expect((await listDevices(srv, token, page))[0].devicePN).not.toBe(first.devicePN);
    const d = unbound.find((x) => x.devicePN === first.devicePN)!;
    expect((await bindWithLabel(srv, token, d.devicePN, deviceTypeName(d.type)!, NAMES[0])).body.code).toBe(200);
    // The rename and the unbinding removed the one name with a percent sign; binding again as
    // NAMES[0] brings it back, so the search finds exactly this device.
    expect(keys(await listDevices(srv, token, { ...page, fullSearch: '%' }))).toEqual([`${d.devicePN}#0`]);
  });

  it('answers an empty page past the end', async () => {
    // This page would start at record 9,999,990,000, beyond a 32-bit integer, and must still give
    // an empty list rather than an error.
    expect(await listDevices(srv, token, { page: '1000000', limit: '10000' })).toEqual([]);
  });
});
