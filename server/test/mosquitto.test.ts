/*
 * Runs the server against a real Mosquitto broker, in three suites that are skipped when the
 * broker or its password tool is not found. The first puts the simulated fleet and two server
 * instances on one broker and one database, and its second test goes on with the device test
 * started by its first, so the two depend on their order. The second suite leaves the server out
 * and lets plain MQTT clients try the access rules. The third starts a broker for each case and
 * reads what the anonymous check reports. Whatever has to cross the broker is polled for, never
 * taken as done.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { documentedAcl, mosquittoPasswd, mosquittoProgram, startMosquitto, startSecuredMosquitto, type RunningMosquitto, type SecuredMosquitto } from '../../testkit/mosquitto.js';
import { DEMO_FLEET } from '../src/sim/seedFleet.js';
import { UNAUTHENTICATED, warnIfAnonymous } from '../src/mqtt/anonymousProbe.js';
import { testServer } from './harness.js';
import { otherAccount, tokenFor } from './fleetHelpers.js';
import { demoDevices } from './broker.js';
import type { BrokerDevices } from '../src/sim/broker/devices.js';

type Server = Awaited<ReturnType<typeof testServer>>;

/**
 * Polling retries every 20 ms for up to 5 s. A callback that throws counts as "not yet", so
 * expectations and executeTakeFirstOrThrow can serve as the condition waited for.
 */
const WAIT = { timeout: 5000, interval: 20 };
/**
 * Worked out while the file loads, because skipIf needs its condition when the suites are
 * declared, before a beforeAll hook runs.
 */
const installed = mosquittoProgram() !== undefined;

// a real Mosquitto with shared subscriptions: two server instances on one database split the answers
describe.skipIf(!installed || !mosquittoPasswd())('devices through Mosquitto (skipped: mosquitto or mosquitto_passwd is not installed)', () => {
  let broker: SecuredMosquitto;
  let devices: BrokerDevices;
  let first: Server;
  let second: Server;

  // The order matters: the devices and both servers need the broker's addresses, and the second
  // server needs the data folder and database address of the first.
  beforeAll(async () => {
    // with the documented logins and access rules, as a deployment runs it
    broker = await startSecuredMosquitto(DEMO_FLEET.map((d) => d.devicePN));
    // 20 simulated seconds a second: a running test gets a chart point every half second
    devices = await demoDevices(broker.url, 20, broker.deviceKey);
    first = await testServer({ mqttUrl: broker.serverUrl, simSpeed: 20 });
    // on the first one's database (PostgreSQL) or data folder (SQLite)
    second = await testServer({ mqttUrl: broker.serverUrl, simSpeed: 20, dataDir: first.dataDir, databaseUrl: first.settings.databaseUrl });
  });
  // Set by the second test only, but kept here so that afterAll closes it even when that test
  // fails halfway.
  let third: Server | undefined;
  // Stops in the reverse order of starting, with the broker last, so that servers and devices can
  // still take their leave of it. The optional calls cover a beforeAll that failed partway and
  // left the later variables undefined.
  afterAll(async () => {
    await third?.close();
    await second?.close();
    await first?.close();
    await devices?.stop();
    await broker?.stop();
  });

  it('carries a command sent through one instance, its answer collected through the other by the sender only', async () => {
    const demo = await tokenFor(first, 'demo');
    // Both instances must show the device on line (-1; off line is -2) before the command goes
    // out, as the test then uses one to send and the other to collect.
    for (const srv of [first, second])
      await vi.waitFor(
        async () => expect((await srv.post('rtData/getCacheData', { devicePN: 'TVXFD210001', channelIndex: '0' }, demo)).body.data[0].deviceOnLineStatus).toBe(-1),
        WAIT,
      );
    const sent = await first.post('api/actionControl', { devicePN: 'TVXFD210001', channelIndex: '0', controlType: '1' }, demo);
    expect(sent.body).toMatchObject({ code: 200, msg: '指令已发送' });
    const cmdUUID = sent.body.data as string;
    // Until the answer is in, data holds no JSON and JSON.parse throws, which makes the poll try
    // again.
    const reply = await vi.waitFor(async () => JSON.parse((await second.post('api/queryCmdRespone', { cmdUUID }, demo)).body.data as string), WAIT);
    expect(reply).toMatchObject({ code: 200 });
    const other = await otherAccount(second);
    // Asked only after the sender has collected the answer, so an empty result here comes from the
    // account and not from bad timing. The text is the one an unanswered command gets, so it does
    // not reveal that the id exists.
    for (const srv of [first, second]) expect((await srv.post('api/queryCmdRespone', { cmdUUID }, other)).body).toMatchObject({ data: '', msg: '暂无回复' });
    // the test it started is recorded once, by one of the two instances
    const test = await vi.waitFor(async () => {
      // A test without an end time is the running one. The row may not be written yet, in which
      // case the throw sends the poll round again.
      const row = await first.db.selectFrom('test_record').select('test_data_uuid').where('device_pn', '=', 'TVXFD210001').where('end_time', 'is', null).executeTakeFirstOrThrow();
      const points = await first.db.selectFrom('test_point').select('test_duration').where('test_data_uuid', '=', row.test_data_uuid).execute();
      // Three points at the least, so that points written twice by the two instances would have
      // had time to show up.
      expect(points.length).toBeGreaterThanOrEqual(3);
      return { uuid: row.test_data_uuid, durations: points.map((p) => p.test_duration) };
    }, WAIT);
    // A set drops repeats: durations 10, 20, 20 would give a size of 2 against a length of 3 and
    // fail.
    expect(new Set(test.durations).size).toBe(test.durations.length);
    const starts = await first.db.selectFrom('device_event').select('event_name').where('test_data_uuid', '=', test.uuid).where('event_name', '=', '开始测试').execute();
    expect(starts).toHaveLength(1);
    // the camera's head answers at once, through the broker
    expect((await second.post('ys7/pzt', { devicePN: 'TVXSX610001', direction: '2' }, demo)).body).toMatchObject({ code: 200 });
    expect((await second.post('ys7/stopPzt', { devicePN: 'TVXSX610001' }, demo)).body).toMatchObject({ code: 200 });
  });

  // Relies on the test that the case before this one started on TVXFD210001 and left running.
  it('goes on recording a running test when another instance starts and the recording one stops, without repeating its start or points', async () => {
    // Reads the open test and its durations in the order they were written. It throws while there
    // is none, so it can be polled as well as called once.
    const running = async () => {
      const row = await first.db
        .selectFrom('test_record')
        .select(['test_data_uuid', 'state'])
        .where('device_pn', '=', 'TVXFD210001')
        .where('end_time', 'is', null)
        .executeTakeFirstOrThrow();
      const points = await first.db.selectFrom('test_point').select('test_duration').where('test_data_uuid', '=', row.test_data_uuid).orderBy('id').execute();
      return { ...row, durations: points.map((p) => p.test_duration) };
    };
    const before = await vi.waitFor(running, WAIT);
    // a new instance's start leaves the devices' tests running
    third = await testServer({ mqttUrl: broker.serverUrl, simSpeed: 20, dataDir: first.dataDir, databaseUrl: first.settings.databaseUrl });
    // The same id still in state running shows that the start of the third instance neither closed
    // the test nor began another in its place.
    expect(await running()).toMatchObject({ test_data_uuid: before.test_data_uuid, state: 'running' });
    // both instances that could hold the recording lose the broker (as when they go down); the new one takes over
    const db = third.db;
    await second.services.devices.stop();
    await first.services.devices.stop();
    // Reads through the third instance's database handle, held in a const because TypeScript
    // forgets inside a callback that the variable third has been set. The wait may take 30 s,
    // which the 60 s limit of the whole test has to leave room for.
    const after = await vi.waitFor(
      async () => {
        const row = await db.selectFrom('test_record').select(['test_data_uuid', 'state']).where('test_data_uuid', '=', before.test_data_uuid).executeTakeFirstOrThrow();
        const points = await db.selectFrom('test_point').select('test_duration').where('test_data_uuid', '=', row.test_data_uuid).orderBy('id').execute();
        // Points written between the first reading and the two stops count too, so a single new
        // one would prove little. With 5 durations before, at least 9 are needed now.
        expect(points.length).toBeGreaterThan(before.durations.length + 3);
        return { ...row, durations: points.map((p) => p.test_duration) };
      },
      { timeout: 30_000, interval: 200 },
    );
    expect(after.state).toBe('running');
    // The rows come in the order of writing, so they must already be ascending. The sort works on
    // a copy, as sorting in place would compare the array with itself, and by number, as the
    // default order is by text and puts 100 before 20.
    expect(after.durations).toEqual([...after.durations].sort((a, b) => a - b));
    // The order check lets equal neighbours pass, so repeated points are looked for separately.
    expect(new Set(after.durations).size).toBe(after.durations.length);
    const starts = await db.selectFrom('device_event').select('event_name').where('test_data_uuid', '=', before.test_data_uuid).where('event_name', '=', '开始测试').execute();
    expect(starts).toHaveLength(1);
  }, 60_000);
});

// the example access rules of the topic document, with a login per device and one for the server
describe.skipIf(!installed || !mosquittoPasswd())('the documented Mosquitto access rules (skipped: mosquitto or mosquitto_passwd is not installed)', () => {
  let broker: RunningMosquitto;
  let dir: string;
  // Filled by login, so that afterAll can close the connections even of a test that failed midway.
  const clients: mqtt.MqttClient[] = [];

  beforeAll(async () => {
    // mkdtemp opens the folder to its owner alone. A broker that has changed to another user could
    // not enter it, hence the wider modes set below.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-acl-'));
    fs.writeFileSync(path.join(dir, 'acl'), documentedAcl());
    fs.writeFileSync(path.join(dir, 'passwords'), 'TVXCC110001:pw-a\nTVXFD210001:pw-b\ntalvixo-server:pw-server\n');
    // The file is written with plain passwords, and -U replaces them by hashes in place. This has
    // to happen before the broker starts and reads the file.
    execFileSync(mosquittoPasswd()!, ['-U', path.join(dir, 'passwords')]);
    // the broker reads them after giving up root
    for (const f of ['', 'acl', 'passwords']) fs.chmodSync(path.join(dir, f), f ? 0o644 : 0o755);
    broker = await startMosquitto([`password_file ${path.join(dir, 'passwords')}`, `acl_file ${path.join(dir, 'acl')}`, 'allow_anonymous false']);
  });
  afterAll(async () => {
    for (const c of clients) await c.endAsync(true);
    await broker?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Connects one client and collects what it hears as "topic payload" strings in order of arrival.
  // The listener is attached before the caller can subscribe, so no message slips by. Without
  // reconnecting, a refused login fails once instead of being tried again.
  const login = async (clientId: string, username: string, password: string) => {
    const c = await mqtt.connectAsync(broker.url, { clientId, username, password, reconnectPeriod: 0 });
    clients.push(c);
    const got: string[] = [];
    c.on('message', (topic, payload) => got.push(`${topic} ${payload.toString()}`));
    return { c, got };
  };

  it('lets a device publish on its own topics and hear its own commands only, and no one in without a login', async () => {
    const server = await login('talvixo-server-acl', 'talvixo-server', 'pw-server');
    // The plus sign stands for exactly one topic level, so the server hears the replies of
    // whichever device sends one, and a forged reply let through would land in its list.
    await server.c.subscribeAsync({ 'tvx/dev/+/reply': { qos: 1 } });
    const a = await login('TVXCC110001', 'TVXCC110001', 'pw-a');
    // Asks for another device's commands too. Whether the broker grants that subscription is not
    // checked, only that nothing is delivered through it.
    await a.c.subscribeAsync(['tvx/dev/TVXCC110001/cmd', 'tvx/dev/TVXFD210001/cmd'], { qos: 1 });
    await a.c.publishAsync('tvx/dev/TVXCC110001/reply', 'own', { qos: 1 });
    // This resolves although the rules forbid it: in MQTT 3.1.1, the default of mqtt.js, an
    // acknowledgement cannot say no. The refusal shows only in the message missing at the server.
    await a.c.publishAsync('tvx/dev/TVXFD210001/reply', 'forged', { qos: 1 });
    await server.c.publishAsync('tvx/dev/TVXCC110001/cmd', 'to a', { qos: 1 });
    await server.c.publishAsync('tvx/dev/TVXFD210001/cmd', 'to b', { qos: 1 });
    await vi.waitFor(() => expect([server.got, a.got]).toEqual([['tvx/dev/TVXCC110001/reply own'], ['tvx/dev/TVXCC110001/cmd to a']]), WAIT);
    // The poll above ends as soon as the two expected messages are there. A forbidden one could
    // come just behind them, so the lists are compared again after a pause.
    await new Promise((r) => setTimeout(r, 200));
    expect([server.got, a.got]).toEqual([['tvx/dev/TVXCC110001/reply own'], ['tvx/dev/TVXCC110001/cmd to a']]);
    await expect(mqtt.connectAsync(broker.url, { clientId: 'anyone', reconnectPeriod: 0 })).rejects.toThrow(/Not authorized/);
  });
});

describe.skipIf(!installed || !mosquittoPasswd())('telling an anonymous broker (skipped: mosquitto is not installed)', () => {
  it.each([
    ['an anonymous broker', false, true],
    ['the documented logins and ACL', true, false],
  ])('with %s the server says devices are not authenticated: %s', async (_, secured, warned) => {
    // Only a secured broker has a serverUrl, so the cast on the next line goes by the same flag as
    // the choice made here.
    const broker = secured ? await startSecuredMosquitto(['TVXFD210001']) : await startMosquitto();
    const url = secured ? (broker as SecuredMosquitto).serverUrl : broker.url;
    try {
      const lines: string[] = [];
      await warnIfAnonymous(url, (l) => lines.push(l));
      expect(lines.some((l) => l.includes(UNAUTHENTICATED))).toBe(warned);
      // In a URL a login stands as name, colon, password, so this finds the server's password if
      // the whole address were written to the log.
      expect(lines.join('')).not.toContain('talvixo-server:');
    } finally {
      await broker.stop();
    }
  });
});
