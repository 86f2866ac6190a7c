/*
 * Checks how the server treats devices it knows through MQTT alone: commands and answers, state
 * reports, silence, and payloads that claim to come from another device. Each test gets a broker,
 * a simulated fleet, a server and a login of its own in the shared variables. The helpers ask the
 * server and poll, since messages arrive in their own time. Tests that need full control of what
 * is reported silence a simulated device, drop it and connect a client under its serial number.
 * The server's clock stands still unless a test moves it, so no device goes silent merely because
 * a test is slow.
 */
import mqtt from 'mqtt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServer } from './harness.js';
import { listDevices, otherAccount, tokenFor } from './fleetHelpers.js';
import { demoDevices, startAedes, type TestBroker } from './broker.js';
import type { BrokerDevices } from '../src/sim/broker/devices.js';
import type { BatteryChannelState } from '../src/devices/index.js';
import { deviceTopic } from '../src/mqtt/topics.js';
import { MqttGateway } from '../src/mqtt/gateway.js';
import type { CommandLog } from '../src/repo/commands.js';

type Server = Awaited<ReturnType<typeof testServer>>;

/** how long a message through the broker is waited for: within a second on a quiet machine, several on a loaded one */
const WAIT = { timeout: 15_000, interval: 20 };

let broker: TestBroker;
let devices: BrokerDevices;
let srv: Server;
let demo: string;
/** the server's clock: moved on by the tests that let devices fall silent */
let now = Date.now();

beforeEach(async () => {
  now = Date.now();
  broker = await startAedes();
  devices = await demoDevices(broker.url);
  // The clock is passed as a function that reads the variable at each call, so a later change of
  // it reaches the running server. With 15 s allowed, moving the clock by 16 s is enough to put a
  // silent device off line.
  srv = await testServer({ mqttUrl: broker.url, mqttShareGroup: '', mqttOfflineSeconds: 15, simClock: () => now });
  demo = await tokenFor(srv, 'demo');
});
// The server goes first and the broker last, so nothing is left trying to reach a broker that is
// gone.
afterEach(async () => {
  await srv.close();
  await devices.stop();
  await broker.stop();
});

/**
 * The default token is read at each call, so it is the login made for the current test and not the
 * value at load time.
 */
const live = async (devicePN: string, token = demo) => (await srv.post('rtData/getCacheData', { devicePN, channelIndex: '0' }, token)).body.data[0];
const answer = async (cmdUUID: string, token = demo) => (await srv.post('api/queryCmdRespone', { cmdUUID }, token)).body;
/**
 * Waits for a command's answer: while there is none, data is not JSON, the parse throws and the
 * poll goes on.
 */
const collected = (cmdUUID: string, token = demo) => vi.waitFor(async () => JSON.parse((await answer(cmdUUID, token)).data as string), WAIT);
/**
 * Tests call this first, because a command to a device the server has not heard yet would be
 * refused as off line.
 */
const onLine = (devicePN: string) => vi.waitFor(async () => expect((await live(devicePN)).deviceOnLineStatus).toBe(-1), WAIT);

/** Silences a simulated device and waits until the server has heard the last report it sent. */
async function silenced(devicePN: string): Promise<void> {
  // Silencing gives back the time of the last report sent. Once the snapshot carries exactly that
  // time, nothing older can still be on its way.
  const last = await devices.silence(devicePN);
  await vi.waitFor(async () => expect((await srv.services.devices.snapshots([devicePN])).get(devicePN)?.updatedAt).toBe(last), WAIT);
}

/** A client of the broker under a device's serial number. */
const deviceClient = (devicePN: string) => mqtt.connectAsync(broker.url, { clientId: devicePN, reconnectPeriod: 0 });

describe('devices through an MQTT broker', () => {
  it('carries a command to the device and its answer back to the sender only, and shows the new state', async () => {
    await onLine('TVXFD210001');
    // 0 is a device at rest. Checked before the command, so that the 1 at the end can only come
    // from the start.
    expect((await live('TVXFD210001')).deviceRtData.testStatus).toBe(0);
    const sent = await srv.post('api/actionControl', { devicePN: 'TVXFD210001', channelIndex: '0', controlType: '1' }, demo);
    expect(sent.body).toMatchObject({ code: 200, msg: '指令已发送' });
    const cmdUUID = sent.body.data as string;
    expect(await collected(cmdUUID)).toEqual({ code: 200, message: expect.any(String) });
    // Asked again after it was collected, the answer is still there: reading does not use it up.
    expect(await answer(cmdUUID)).toMatchObject({ code: 200, msg: '查询成功' });
    // another account, or an id never given out, gets nothing
    const other = await otherAccount(srv);
    for (const [id, token] of [
      [cmdUUID, other],
      ['0123456789abcdef0123456789abcdef', demo],
    ])
      expect(await answer(id, token)).toMatchObject({ code: 200, data: '', msg: '暂无回复' });
    // The new state comes in a report of its own, apart from the answer, and so has to be waited
    // for separately.
    await vi.waitFor(async () => expect((await live('TVXFD210001')).deviceRtData.testStatus).toBe(1), WAIT);
  });

  it('ignores an answer from another device topic and one for an id it never sent', async () => {
    await onLine('TVXCD310003');
    // A silenced device does not answer commands. As the clock stands still it counts as on line
    // all the same, so the command below is accepted and its id stays open for the forgeries.
    await devices.silence('TVXCD310003');
    const sent = await srv.post('api/actionControl', { devicePN: 'TVXCD310003', channelIndex: '0', controlType: '1' }, demo);
    const cmdUUID = sent.body.data as string;
    // another device of the catalogue, its own simulated self cut off
    devices.drop('TVXCC110002');
    const rogue = await deviceClient('TVXCC110002');
    const forged = { code: 200, message: 'forged' };
    // The id is right and the topic is the sender's own, so the broker lets it through. Only the
    // server can notice that this device was not the one asked.
    await rogue.publishAsync(deviceTopic('TVXCC110002', 'reply'), JSON.stringify({ id: cmdUUID, reply: forged }), { qos: 1 });
    await rogue.publishAsync(deviceTopic('TVXCC110002', 'reply'), JSON.stringify({ id: 'ffffffffffffffffffffffffffffffff', reply: forged }), { qos: 1 });
    // the broker refuses a device's publish on another device's topic
    rogue.publish(deviceTopic('TVXCD310003', 'reply'), JSON.stringify({ id: cmdUUID, reply: forged }), { qos: 0 });
    // The broker's own list of refusals shows that this third forgery was stopped there and never
    // got as far as the server.
    await vi.waitFor(() => expect(broker.refused).toContain(`TVXCC110002 → ${deviceTopic('TVXCD310003', 'reply')}`), WAIT);
    await rogue.endAsync(true);
    // That nothing happens cannot be polled for, so the forged answers get a fixed time to do harm
    // before the check.
    await new Promise((r) => setTimeout(r, 200));
    expect(await answer(cmdUUID)).toMatchObject({ data: '', msg: '暂无回复' });
  });

  it('takes a device off line when it falls silent, and at once when its connection drops', async () => {
    for (const pn of ['TVXCD310003', 'TVXCC110001']) await onLine(pn);
    // a report still on its way would be heard at the moved clock: its last one heard, none is left
    await silenced('TVXCD310003');
    // One second more than the 15 s allowed. It applies to the whole fleet at once, so devices
    // that still report are off line too until their next report is heard.
    now += 16_000;
    // Asked without polling: the status has to follow from the clock at the moment of the
    // question, with no further message.
    expect((await live('TVXCD310003')).deviceOnLineStatus).toBe(-2);
    // the devices still reporting stay on line (heard again with their next report)
    await vi.waitFor(async () => expect((await live('TVXCC110001')).deviceOnLineStatus).toBe(-1), WAIT);
    // Asked again once another device is back, to show that a report from one does not revive the
    // rest.
    expect((await live('TVXCD310003')).deviceOnLineStatus).toBe(-2);
    devices.drop('TVXCC110001');
    await vi.waitFor(async () => expect((await live('TVXCC110001')).deviceOnLineStatus).toBe(-2), WAIT);
    const listed = async (pn: string) => (await listDevices(srv, demo)).find((r) => r.devicePN === pn)?.deviceModel.deviceOnLineStatus;
    // The device list has to agree with the live data: the dropped device at -2, one that still
    // reports at -1.
    await vi.waitFor(async () => expect([await listed('TVXCC110001'), await listed('TVXFD210001')]).toEqual([-2, -1]), WAIT);
    // A command to a device off line is refused at once and gets no id, instead of being left
    // without an answer.
    expect((await srv.post('api/actionControl', { devicePN: 'TVXCC110001', channelIndex: '0', controlType: '1' }, demo)).body).toMatchObject({ code: 210, msg: '设备离线' });
  });

  it('keeps a state report only when it has the shape of one', async () => {
    await onLine('TVXFD210001');
    const snapshot = async () => (await srv.services.devices.snapshots(['TVXFD210001'])).get('TVXFD210001');
    // A genuine channel serves as the template, so that a bad report below differs from a good one
    // just in the field it is about.
    const [channel] = (await snapshot())!.channels as BatteryChannelState[];
    // nothing of the simulated device is left on its way when the test's own client takes its place
    await silenced('TVXFD210001');
    devices.drop('TVXFD210001');
    const device = await deviceClient('TVXFD210001');
    // The overrides are spread last and win over the template, so report({ voltage: 49 }) is a
    // valid report with only the voltage changed.
    const report = (over: object, at = Date.now()) => JSON.stringify({ at, channels: [{ ...channel, ...over }] });
    const voltage = async () => ((await snapshot())?.channels[0] as BatteryChannelState | undefined)?.voltage;
    // A good report first: it proves that the client is heard and sets the 48.5 that the bad ones
    // must not replace.
    await device.publishAsync(deviceTopic('TVXFD210001', 'state'), report({ voltage: 48.5 }));
    await vi.waitFor(async () => expect(await voltage()).toBe(48.5), WAIT);
    // Where a bad report carries a voltage, it is one of its own, so the value found on failure
    // names the culprit: 1 has no time, 2 has cell voltages that are no list, 3 has the wrong
    // channel index, 4 an unknown kind, and '5' is text.
    for (const bad of [
      'not JSON',
      JSON.stringify({ at: Date.now(), channels: [] }),
      JSON.stringify({ channels: [{ ...channel, voltage: 1 }] }),
      report({ voltage: 2, cellVoltages: 'many' }),
      report({ voltage: 3, channelIndex: 1 }),
      report({ voltage: 4, kind: 'kettle' }),
      report({ voltage: '5' }),
    ])
      await device.publishAsync(deviceTopic('TVXFD210001', 'state'), bad, { qos: 1 });
    await new Promise((r) => setTimeout(r, 300));
    expect(await voltage()).toBe(48.5);
    // A good report is still taken afterwards. Without this, an unchanged 48.5 could also mean
    // that the server had stopped listening to the device.
    await device.publishAsync(deviceTopic('TVXFD210001', 'state'), report({ voltage: 49 }));
    await vi.waitFor(async () => expect(await voltage()).toBe(49), WAIT);
    await device.endAsync();
  });

  it("writes nothing into another device's test from a report on a device's own topic", async () => {
    await onLine('TVXFD210001');
    await onLine('TVXCD310001');
    // The other device's test is recorded some time after its reports begin, so its row is polled
    // for.
    const victim = await vi.waitFor(
      async () => srv.db.selectFrom('test_record').select(['test_data_uuid']).where('device_pn', '=', 'TVXCD310001').where('state', '=', 'running').executeTakeFirstOrThrow(),
      WAIT,
    );
    const [channel] = (await srv.services.devices.snapshots(['TVXFD210001'])).get('TVXFD210001')!.channels as BatteryChannelState[];
    await silenced('TVXFD210001');
    devices.drop('TVXFD210001');
    const device = await deviceClient('TVXFD210001');
    // Catches the warnings so they can be searched below, and keeps them out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // the other device's test id under way, points at 666.6 V, then the test "stopped"
    for (let i = 0; i < 6; i++) {
      // The elapsed time runs 600, 610 up to 650, like a test making progress, so the reports are
      // not turned away as repeats of one point.
      const report = { ...channel, testStatus: 1, testDataUUID: victim.test_data_uuid, elapsedSeconds: 600 + i * 10, plannedSeconds: 3600, voltage: 666.6 };
      await device.publishAsync(deviceTopic('TVXFD210001', 'state'), JSON.stringify({ at: Date.now(), channels: [report] }), { qos: 1 });
    }
    // Status 0 with the same id would end the other device's test if it were believed.
    const stopped = { ...channel, testStatus: 0, testDataUUID: victim.test_data_uuid, elapsedSeconds: 700, plannedSeconds: 3600, voltage: 666.6 };
    await device.publishAsync(deviceTopic('TVXFD210001', 'state'), JSON.stringify({ at: Date.now(), channels: [stopped] }), { qos: 1 });
    // The warning shows that a forged report has come as far as the check. Looking in the tables
    // earlier would find them clean simply because nothing had arrived.
    await vi.waitFor(() => expect(warn.mock.calls.some((c) => String(c[0]).includes(`test ${victim.test_data_uuid} of another device`))).toBe(true), WAIT);
    // Has the recorder finish what it still holds, so that a forged point could not be written
    // after the queries.
    await srv.services.recorder.flush();
    // 666.6 is a value the simulated battery does not report, so a forged point can be found by
    // its voltage alone.
    const forged = await srv.db.selectFrom('test_point').select('voltage').where('test_data_uuid', '=', victim.test_data_uuid).where('voltage', '=', 666.6).execute();
    expect(forged).toEqual([]);
    const test = await srv.db.selectFrom('test_record').select(['state', 'device_pn']).where('test_data_uuid', '=', victim.test_data_uuid).executeTakeFirstOrThrow();
    expect(test).toEqual({ state: 'running', device_pn: 'TVXCD310001' });
    const linked = await srv.db.selectFrom('device_event').select('device_pn').where('test_data_uuid', '=', victim.test_data_uuid).where('device_pn', '=', 'TVXFD210001').execute();
    expect(linked).toEqual([]);
    await device.endAsync();
  });

  it('drops and counts a state, answer or event whose payload names another device than its topic', async () => {
    await onLine('TVXFD210001');
    // The count of dropped messages belongs to the MQTT gateway and not to the general device
    // service, hence the cast.
    const gateway = srv.services.devices as MqttGateway;
    const snapshot = async () => (await srv.services.devices.snapshots(['TVXFD210001'])).get('TVXFD210001');
    const [channel] = (await snapshot())!.channels as BatteryChannelState[];
    await silenced('TVXFD210001');
    devices.drop('TVXFD210001');
    const device = await deviceClient('TVXFD210001');
    const state = (devicePN: string, voltage: number) => JSON.stringify({ devicePN, at: Date.now(), channels: [{ ...channel, voltage }] });
    await device.publishAsync(deviceTopic('TVXFD210001', 'state'), state('TVXCD310001', 77.7), { qos: 1 });
    // Here the foreign serial number sits inside the reply, while the state and the event carry it
    // at the top level. It has to be found in both places.
    await device.publishAsync(deviceTopic('TVXFD210001', 'reply'), JSON.stringify({ id: 'x1', reply: { devicePN: 'TVXCD310001', code: 200 } }), { qos: 1 });
    await device.publishAsync(deviceTopic('TVXFD210001', 'event'), JSON.stringify({ kind: 'motionDetected', channelIndex: 0, at: Date.now(), devicePN: 'TVXCD310001' }), {
      qos: 1,
    });
    // One for each of the state, the answer and the event. An exact count also shows that none is
    // counted twice.
    await vi.waitFor(() => expect(gateway.foreignDropped).toBe(3), WAIT);
    expect((await snapshot())?.channels[0]).not.toMatchObject({ voltage: 77.7 });
    // naming its own device is fine
    await device.publishAsync(deviceTopic('TVXFD210001', 'state'), state('TVXFD210001', 48.25), { qos: 1 });
    await vi.waitFor(async () => expect(((await snapshot())?.channels[0] as BatteryChannelState).voltage).toBe(48.25), WAIT);
    // Still 3 after the honest report: a payload that names its own device is not counted.
    expect(gateway.foreignDropped).toBe(3);
    await device.endAsync();
  });

  it('keeps the newest of the reports that came while the device type was being looked up', async () => {
    await onLine('TVXFD210001');
    const [channel] = (await srv.services.devices.snapshots(['TVXFD210001'])).get('TVXFD210001')!.channels as BatteryChannelState[];
    const pn = 'TVXCC119999';
    // its first look-up answers when the test says so, any further one (one per message) at once; the fleet's devices stay unknown
    let release = () => {};
    let lookups = 0;
    // Other devices resolve to undefined at once. The first look-up of this device stays open and
    // leaves its resolver in release, and later ones would resolve to 1 straight away, which would
    // let a newer report overtake an older one.
    const deviceType = (devicePN: string) =>
      new Promise<number | undefined>((resolve) => (devicePN !== pn ? resolve(undefined) : ++lookups === 1 ? (release = () => resolve(1)) : resolve(1)));
    // A second gateway on the same broker, started by hand so that its look-up can be held back.
    // The command log may be an empty object because no command is sent here.
    const gateway = await new MqttGateway({ url: broker.url, commands: {} as CommandLog, deviceType, offlineMs: 15_000, shareGroup: '' }).start();
    const device = await deviceClient(pn);
    const voltage = async () => ((await gateway.snapshots([pn])).get(pn)?.channels[0] as BatteryChannelState | undefined)?.voltage;
    try {
      // Sent oldest first: 47 dated a second back, then 48. Both arrive while the type is unknown,
      // and 48 has to remain.
      for (const [at, v] of [
        [Date.now() - 1000, 47],
        [Date.now(), 48],
      ])
        await device.publishAsync(deviceTopic(pn, 'state'), JSON.stringify({ at, channels: [{ ...channel, voltage: v }] }), { qos: 1 });
      // both reports have reached the gateway; the first one's look-up answers last
      await new Promise((r) => setTimeout(r, 200));
      release();
      await vi.waitFor(async () => expect(await voltage()).toBeDefined(), WAIT);
      // Time for a late overwrite: were the 47 handled after the 48, it would show now.
      await new Promise((r) => setTimeout(r, 50));
      expect(await voltage()).toBe(48);
      // The second report waited for the look-up already under way instead of starting another.
      expect(lookups).toBe(1);
    } finally {
      await device.endAsync();
      await gateway.stop();
    }
  });
});
