import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mosquittoProgram, startMosquitto, type RunningMosquitto } from '../../testkit/mosquitto.js';
import { testServer } from './harness.js';
import { otherAccount, tokenFor } from './fleetHelpers.js';
import { demoDevices } from './broker.js';
import type { BrokerDevices } from '../src/sim/broker/devices.js';

type Server = Awaited<ReturnType<typeof testServer>>;

const WAIT = { timeout: 5000, interval: 20 };
const installed = mosquittoProgram() !== undefined;

// a real Mosquitto with shared subscriptions: two server instances on one database split the answers
describe.skipIf(!installed)('devices through Mosquitto (skipped: the mosquitto program is not installed)', () => {
  let broker: RunningMosquitto;
  let devices: BrokerDevices;
  let first: Server;
  let second: Server;

  beforeAll(async () => {
    broker = await startMosquitto();
    devices = await demoDevices(broker.url);
    first = await testServer({ mqttUrl: broker.url });
    second = await testServer({ mqttUrl: broker.url, dataDir: first.dataDir });
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
    await devices?.stop();
    await broker?.stop();
  });

  it('carries a command sent through one instance, its answer collected through the other by the sender only', async () => {
    const demo = await tokenFor(first, 'demo');
    for (const srv of [first, second])
      await vi.waitFor(async () => expect((await srv.post('rtData/getCacheData', { devicePN: 'TVXFD210001', channelIndex: '0' }, demo)).body.data[0].deviceOnLineStatus).toBe(-1), WAIT);
    const sent = await first.post('api/actionControl', { devicePN: 'TVXFD210001', channelIndex: '0', controlType: '1' }, demo);
    expect(sent.body).toMatchObject({ code: 200, msg: '指令已发送' });
    const cmdUUID = sent.body.data as string;
    const reply = await vi.waitFor(async () => JSON.parse((await second.post('api/queryCmdRespone', { cmdUUID }, demo)).body.data as string), WAIT);
    expect(reply).toMatchObject({ code: 200 });
    const other = await otherAccount(second);
    for (const srv of [first, second]) expect((await srv.post('api/queryCmdRespone', { cmdUUID }, other)).body).toMatchObject({ data: '', msg: '暂无回复' });
    // the camera's head answers at once, through the broker
    expect((await second.post('ys7/pzt', { devicePN: 'TVXSX610001', direction: '2' }, demo)).body).toMatchObject({ code: 200 });
    expect((await second.post('ys7/stopPzt', { devicePN: 'TVXSX610001' }, demo)).body).toMatchObject({ code: 200 });
  });
});
