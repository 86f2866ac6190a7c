import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Compile } from 'typebox/compile';
import * as rtData from '@talvixo/contract/api/rtData';
import * as testData from '@talvixo/contract/api/testData';
import { testServer } from './harness.js';
import { finishedTestsByPoints, tokenFor } from './fleetHelpers.js';

type Server = Awaited<ReturnType<typeof testServer>>;

const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, identity: (b: Buffer) => b };

/**
 * The chart answers are written by the chart cache as prebuilt (compressed) bytes, which the test server's
 * check of replies does not see: they are decoded here and held to their endpoints' contract.
 */
describe('the chart answers keep their contract', () => {
  let srv: Server;
  let demo: string;
  let uuid: string;
  beforeAll(async () => {
    srv = await testServer();
    demo = await tokenFor(srv, 'demo');
    uuid = (await finishedTestsByPoints(srv)).find((c) => c.n > 10)!.uuid;
    // a point without a reading of power nor a cell list, as a recorder writes one of a device that sends none
    await srv.db
      .insertInto('test_point')
      .values({ test_data_uuid: uuid, test_duration: 10_000_000, voltage: 51.2, current: null, power: null, battery_temperature_list: '{}', battery_voltage_list: '{}' })
      .execute();
  });
  afterAll(() => srv.close());

  it.each(
    (
      [
        [rtData.getChartData, 'br'],
        [rtData.getChartData, 'gzip'],
        [rtData.getChartData, 'identity'],
        [testData.getTestDetail, 'br'],
        [testData.getTestDetail, 'identity'],
      ] as const
    ).map(([endpoint, coding]) => ({ path: endpoint.path, endpoint, coding })),
  )('$path answered as $coding', async ({ endpoint, coding }) => {
    const res = await srv.app.inject({
      method: 'POST',
      url: `/ZIRIda/${endpoint.path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: demo, 'accept-encoding': coding },
      payload: `testDataUUID=${uuid}`,
    });
    expect(res.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
    const envelope = JSON.parse(decode[coding](res.rawPayload).toString('utf8')) as { code: number; data: unknown[] };
    expect(envelope.code).toBe(200);
    expect(envelope.data.length).toBeGreaterThan(10);
    expect(envelope.data.at(-1)).toMatchObject({ testDuration: 10_000_000, current: null, power: null });
    const check = Compile(endpoint.data);
    expect([...check.Errors(envelope.data)].slice(0, 3)).toEqual([]);
  });
});
