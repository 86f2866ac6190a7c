/*
 * Checks that chart answers kept in memory cannot be told from freshly computed ones. Points are
 * written straight to the database, the chart is asked for over HTTP in several encodings, and the
 * decoded text is compared with `fresh`, which reads and thins every point again. A second group,
 * on a server of its own, checks that a kept answer does not outlive the caller's right to the
 * test. Within a group the tests share one server and its growing data, so expectations are
 * computed at the moment of comparison.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';
import { finishedTestsByPoints, tokenFor } from './fleetHelpers.js';
import { ok } from '../src/http/envelope.js';
import { chartPoints } from '../src/batteryTests/queries.js';
import { thinEvenly } from '../src/batteryTests/thin.js';
import { ChartCache } from '../src/batteryTests/chartCache.js';

type Server = Awaited<ReturnType<typeof testServer>>;

/**
 * Undoes a content coding so that answers can be compared as text; `none` stands for an answer
 * without the header.
 */
const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b: Buffer) => b };
type Coding = keyof typeof decode;

describe('chart answers kept per test', () => {
  let srv: Server;
  let demo: string;
  /** finished tests (the simulator adds nothing to them): one of fewer points than a chart shows, the longest */
  let short: string;
  let long: string;
  beforeAll(async () => {
    srv = await testServer();
    demo = await tokenFor(srv, 'demo');
    // Ordered from the fewest points to the most, so the last entry is the longest test.
    const sorted = await finishedTestsByPoints(srv);
    short = sorted.find((c) => c.n > 10 && c.n < 1000)!.uuid;
    long = sorted[sorted.length - 1].uuid;
    // Guards the premise of the thinning cases: the long test must really exceed what one chart
    // holds.
    expect(sorted[sorted.length - 1].n).toBeGreaterThan(2000);
  });
  afterAll(() => srv.close());

  // Uses `inject` directly to reach the raw bytes and the headers. Headers given by a test come
  // last and so win over the defaults.
  const ask = (testDataUUID: string, headers: Record<string, string> = {}) =>
    srv.app.inject({
      method: 'POST',
      url: '/ZIRIda/rtData/getChartData',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: demo, ...headers },
      payload: `testDataUUID=${testDataUUID}`,
    });

  /** What the route answered before any answer was kept: every point read and thinned afresh. */
  const fresh = async (uuid: string) => JSON.stringify(ok(thinEvenly(await chartPoints(srv.db, uuid))));

  /** A point written straight to the database, after the test's last, as another instance's recorder writes it. */
  async function addPoint(uuid: string): Promise<void> {
    // The new point must come after the last one: if that is at 3600, it is placed at 3610.
    // `Number` is there because a database driver may return an aggregate as text.
    const last = await srv.db
      .selectFrom('test_point')
      .select((eb) => eb.fn.max('test_duration').as('d'))
      .where('test_data_uuid', '=', uuid)
      .executeTakeFirstOrThrow();
    await srv.db
      .insertInto('test_point')
      .values({
        test_data_uuid: uuid,
        test_duration: Number(last.d) + 10,
        voltage: 51.2,
        current: -3.5,
        power: null,
        battery_temperature_list: '{"1":[25.5]}',
        battery_voltage_list: '{"1":[3.301]}',
      })
      .execute();
  }

  // The tests are given as functions because the table is built before `beforeAll` has filled
  // `short` and `long`.
  it.each([
    { what: 'fewer points than a chart holds', uuid: () => short, coding: 'none' },
    { what: 'fewer points than a chart holds', uuid: () => short, coding: 'br' },
    { what: 'more points than a chart holds', uuid: () => long, coding: 'gzip' },
    { what: 'more points than a chart holds', uuid: () => long, coding: 'br' },
  ] as Array<{ what: string; uuid: () => string; coding: Coding }>)('a test of $what answers as a fresh reading after points arrive ($coding)', async ({ uuid, coding }) => {
    const accept: Record<string, string> = coding === 'none' ? {} : { 'accept-encoding': coding };
    const text = async () => {
      const res = await ask(uuid(), accept);
      expect(res.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
      return decode[coding](res.rawPayload).toString();
    };
    expect(await text()).toBe(await fresh(uuid()));
    // Several rounds, since each answer may build on the one kept before: a mistake in taking up a
    // new point could first show on the second or third.
    for (let i = 0; i < 3; i++) {
      await addPoint(uuid());
      expect(await text()).toBe(await fresh(uuid()));
    }
  });

  it('answers 304 to a caller holding the present chart, and the new chart once a point arrived', async () => {
    const first = await ask(short, { 'accept-encoding': 'gzip' });
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // The tag alone is enough for the server to answer without a body.
    const again = await ask(short, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
    // another test's chart is not "the same" for a tag of this one
    expect((await ask(long, { 'if-none-match': etag })).statusCode).toBe(200);
    // The same tag is sent again after this point, and must now bring a full answer with a new
    // tag.
    await addPoint(short);
    const changed = await ask(short, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(zlib.gunzipSync(changed.rawPayload).toString()).toBe(await fresh(short));
  });

  it('makes a chart once per new point, however many viewers ask at once', async () => {
    // A cache of its own, so that `builds` counts just the requests made here and not those of the
    // routes.
    const cache = new ChartCache(srv.db);
    // All 20 requests start before any has finished, so they have to share one build in progress
    // rather than each begin their own.
    const viewers = () => Promise.all(Array.from({ length: 20 }, () => cache.answer(long)));
    const before = await viewers();
    expect(cache.builds).toBe(1);
    expect(new Set(before.map((a) => a.etag)).size).toBe(1);
    // No point has arrived since, so a second round of viewers must be served from what is kept.
    await viewers();
    expect(cache.builds).toBe(1);
    await addPoint(long);
    const after = await viewers();
    expect(cache.builds).toBe(2);
    expect(after[0].json.toString()).toBe(await fresh(long));
  });

  it('keeps refusing a test the caller may not see', async () => {
    const res = await ask('no-such-test', { 'accept-encoding': 'gzip' });
    // A refusal carries no tag, so a caller cannot later be told that it is unchanged.
    expect(res.headers.etag).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 210, msg: '测试数据不存在' });
  });
});

describe('chart answers of a test the caller no longer sees', () => {
  let srv: Server;
  let demo: string;
  beforeAll(async () => {
    // A separate server, because these cases delete a test and unbind a device.
    srv = await testServer();
    demo = await tokenFor(srv, 'demo');
  });
  afterAll(() => srv.close());

  const chart = async (testDataUUID: string) =>
    (
      await srv.app.inject({
        method: 'POST',
        url: '/ZIRIda/rtData/getChartData',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: demo },
        payload: `testDataUUID=${testDataUUID}`,
      })
    ).json<{ code: number; msg: string }>();

  // each case takes a test of a device the earlier cases left alone
  const taken = new Set<string>();
  // `lose` takes the access away by one of two routes; both need `srv` and `demo`, which are not
  // set until the tests run.
  it.each([
    { what: 'deleted the test from its records', lose: (t: { uuid: string }) => srv.post('testData/delete', { testDataUUID: t.uuid }, demo) },
    { what: 'unbound its device', lose: (t: { devicePN: string }) => srv.post('userDevice/unBind', { devicePN: t.devicePN }, demo) },
  ])('refuses it at once after the account $what', async ({ lose }) => {
    const t = (await finishedTestsByPoints(srv)).find((c) => !taken.has(c.devicePN))!;
    taken.add(t.devicePN);
    // answered (and the answer kept) first
    expect((await chart(t.uuid)).code).toBe(200);
    // The second request finds the answer already kept, which is the state in which a missing
    // access check would show.
    expect((await chart(t.uuid)).code).toBe(200);
    expect((await lose(t)).body.code).toBe(200);
    // Same message as for a test that does not exist.
    expect(await chart(t.uuid)).toMatchObject({ code: 210, msg: '测试数据不存在' });
  });
});
