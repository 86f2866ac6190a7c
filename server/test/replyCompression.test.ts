/*
 * Checks the choice of a coding from Accept-Encoding on its own, then that a test server's replies
 * really go out that way: a large record compressed, a short one untouched. Requests are injected
 * into the app, so the raw bytes stay available for decoding.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';
import { tokenFor } from './fleetHelpers.js';
import { preferredEncoding } from '../src/http/compression.js';

describe('the coding a request takes', () => {
  // A coding without q weighs 1, so gzip beats br;q=0.5; at equal weight br wins. q=0 rules a
  // coding out even when * would admit it, and names match in any case.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
  ])('Accept-Encoding %j: %s', (accept, coding) => {
    expect(preferredEncoding(accept)).toBe(coding);
  });
});

describe('API replies', () => {
  let srv: Awaited<ReturnType<typeof testServer>>;
  let demo: string;
  beforeAll(async () => {
    srv = await testServer();
    demo = await tokenFor(srv, 'demo');
  });
  afterAll(() => srv.close());

  const post = (api: string, payload: string, accept?: string) =>
    srv.app.inject({
      method: 'POST',
      url: `/ZIRIda/${api}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: demo, ...(accept ? { 'accept-encoding': accept } : {}) },
      payload,
    });
  const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b: Buffer) => b };

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, 'none'],
  ] as const)('the live record of a unit of 240 cells asked with Accept-Encoding %j goes out as %s', async (accept, coding) => {
    const res = await post('rtData/getCacheData', 'devicePN=TVXCD310002&channelIndex=0', accept);
    // Vary is expected even on the uncompressed reply, so that a cache keeps the variants apart.
    expect(res.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const text = decode[coding](res.rawPayload).toString();
    const body = JSON.parse(text);
    expect(body.code).toBe(200);
    expect(body.data[0].deviceRtData.batteryList).toHaveLength(240);
    // Long lists of similar cell values compress well; less than a quarter of the plain size is
    // required.
    if (coding !== 'none') expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 4);
  });

  it('sends a reply under 1 KB as it is', async () => {
    // An unknown test yields a short refusal, so the reply stays plain although both codings are
    // offered.
    const res = await post('rtData/getChartData', 'testDataUUID=no-such-test', 'gzip, br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 210, msg: '测试数据不存在' });
  });
});
