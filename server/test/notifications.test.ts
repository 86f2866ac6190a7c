/*
 * Follows device events to the two places where they end: a push to the phone and a notice in the
 * account's message centre. A loopback push service shared by all suites records what it accepts
 * and refuses, so deliveries are told apart by subscription. The servers are started anew and run
 * on a clock that the tests hold. Events go in through the recorder or straight to a notifier, and
 * settle has to be awaited before results are read. Later suites take on devices falling silent,
 * the retries of the sender by itself, and a simulated test that runs to its end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';
import { claimCodeOf, otherAccount, tokenFor } from './fleetHelpers.js';
import { startPushService, type TestSubscription } from './pushService.js';
import { generateVAPIDKeys } from 'web-push';
import { PushSender } from '../src/notify/sender.js';
import { startNotifier } from '../src/notify/notifier.js';
import { publicPushService } from '../src/areas/push.js';
import type { DeviceSnapshot } from '../src/devices/index.js';
import type { ServerSettings } from '../src/config.js';

type Server = Awaited<ReturnType<typeof testServer>>;
type PushService = Awaited<ReturnType<typeof startPushService>>;

const CONTACT = 'mailto:ops@talvixo.example';
/**
 * Phone ids have a least length, so the test ids are long; 'abc' is refused further down.
 */
const PHONE = 'phone-aaaaaaaaaaaaaaaa';
const OTHER_PHONE = 'phone-bbbbbbbbbbbbbbbb';
/**
 * Months count from 0, so this is 1 June 2025, 08:00 UTC. The texts show it as 16:00:00, eight
 * hours ahead.
 */
const START = Date.UTC(2025, 5, 1, 8);

let push: PushService;
beforeAll(async () => {
  push = await startPushService();
});
afterAll(() => push.close());

/** A server that pushes to the loopback push service, its simulated devices held still unless the clock is moved. */
async function pushingServer(more: Partial<ServerSettings> = {}) {
  // An object and not a number, so that a test that sets clock.now changes what the running server
  // reads.
  const clock = { now: START };
  // The caller's settings are spread last and win, even with undefined: that is how a test takes
  // the loopback push service away again.
  const srv = await testServer({ pushContact: CONTACT, privatePushService: { origin: push.origin, agent: push.agent }, simClock: () => clock.now, ...more });
  return { srv, clock };
}

const subscribe = (srv: Server, token: string, sub: TestSubscription, phoneId = PHONE) =>
  srv.post('push/subscribe', { phoneId, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth }, token);

/**
 * Waits until an event has been both stored and sent. The recorder comes first, because otherwise
 * the notifier could count as settled before the recorder had passed on its last events.
 */
const settle = async (srv: Server) => {
  await srv.services.recorder.flush();
  await srv.services.notify.settled();
};

/**
 * The two lines of the content are parted by CR LF. In pushes and notices they are expected on one
 * line, joined by a full-width comma.
 */
const finished = (devicePN: string, at: number) => ({ devicePN, eventTime: at, eventName: '测试完成', eventContent: '测试时长：10:00:00\r\n总电压：48.00V' });
const toSub = (sub: TestSubscription) => push.delivered.filter((d) => d.subscription === sub.id);

/** The account's notices of the events told here, in 2025 (the seeded ones are of the present), newest first. */
async function notices(srv: Server, token: string) {
  // The seeded notices are newer and so come first. The page of 100 has to hold them as well as
  // the ones from 2025 that are filtered out of it.
  const res = await srv.post('notice/getList', { page: '1', limit: '100', sort: 't_biz_notice.noticeTime', order: 'DESC' }, token);
  return (res.body.data as Array<{ noticeType: string; noticeMessage: string; noticeTime: string }>).filter((n) => n.noticeTime.startsWith('2025-'));
}

describe('notification settings and subscriptions', () => {
  let srv: Server;
  let demo: string;
  beforeEach(async () => {
    ({ srv } = await pushingServer());
    demo = await tokenFor(srv, 'demo');
  });
  afterEach(() => srv.close());

  it('gives every kind on by default, keeps a phone’s choices apart from another phone’s, and the public key only', async () => {
    const first = (await srv.post('push/getSettings', { phoneId: PHONE }, demo)).body;
    expect(first).toMatchObject({ code: 200, data: { push: true, subscribed: false, testEnd: true, alarm: true, offline: true, binding: true, offlineMinutes: 10 } });
    // 65 bytes is an uncompressed P-256 point: one leading byte and two coordinates of 32 bytes,
    // the form in which browsers take a server's push key.
    expect(Buffer.from(first.data.publicKey, 'base64url')).toHaveLength(65);
    // Switches go in as the texts '0' and '1' and come back as booleans, and the minutes come back
    // as a number.
    const saved = await srv.post('push/saveSettings', { phoneId: PHONE, testEnd: '0', alarm: '1', offline: '0', binding: '1', offlineMinutes: '30' }, demo);
    expect(saved.body).toMatchObject({ code: 200, msg: '保存成功' });
    expect((await srv.post('push/getSettings', { phoneId: PHONE }, demo)).body.data).toMatchObject({
      testEnd: false,
      alarm: true,
      offline: false,
      binding: true,
      offlineMinutes: 30,
    });
    // Same account, other phone: still the defaults, so the choices are kept per phone and not per
    // account.
    expect((await srv.post('push/getSettings', { phoneId: OTHER_PHONE }, demo)).body.data).toMatchObject({ testEnd: true, offline: true, offlineMinutes: 10 });
    // The private key is taken from the database to make sure that the settings reply does not
    // carry it anywhere.
    const stored = await srv.db.selectFrom('push_key').select('private_key').executeTakeFirstOrThrow();
    expect(JSON.stringify(first)).not.toContain(stored.private_key);
  });

  it('keeps the key pair over a restart', async () => {
    const before = (await srv.post('push/getSettings', { phoneId: PHONE }, demo)).body.data.publicKey;
    // The variable is replaced, so that afterEach closes the restarted server. The key must stay
    // the same because a browser's subscription is tied to the key it was made with, and a new one
    // would cut off the phones already subscribed.
    srv = await srv.restart();
    const after = (await srv.post('push/getSettings', { phoneId: PHONE }, await tokenFor(srv, 'demo'))).body.data.publicKey;
    expect(after).toBe(before);
  });

  // The wrong field is spread over otherwise valid settings, so the message returned can only be
  // about that field.
  it.each([
    ['a phone id too short', { phoneId: 'abc' }, '手机标识有误'],
    ['a minute count out of range', { offlineMinutes: '0' }, '离线时间须为1到1440分钟'],
    ['a switch that is not 0 or 1', { alarm: 'yes' }, '开关取值有误'],
  ])('refuses settings with %s', async (_, wrong, msg) => {
    const res = await srv.post('push/saveSettings', { phoneId: PHONE, testEnd: '1', alarm: '1', offline: '1', binding: '1', offlineMinutes: '10', ...wrong }, demo);
    expect(res.body).toMatchObject({ code: 210, msg });
  });

  it('takes a subscription, moves a push address to the account last signed in on it, and drops it on unsubscribe', async () => {
    const sub = push.subscribe();
    expect((await subscribe(srv, demo, sub)).body).toMatchObject({ code: 200 });
    expect((await srv.post('push/getSettings', { phoneId: PHONE }, demo)).body.data.subscribed).toBe(true);
    const other = await otherAccount(srv);
    // The same push address, now from another account and under another phone id. An address has
    // one owner at a time, so this takes it away from the first account.
    await subscribe(srv, other, sub, OTHER_PHONE);
    // the same browser under another account: the first account's pushes no longer reach it
    expect((await srv.post('push/getSettings', { phoneId: PHONE }, demo)).body.data.subscribed).toBe(false);
    expect((await srv.post('push/unsubscribe', { phoneId: OTHER_PHONE }, other)).body.code).toBe(200);
    expect((await srv.post('push/getSettings', { phoneId: OTHER_PHONE }, other)).body.data.subscribed).toBe(false);
  });

  it.each([
    ['an address of no push service', 'https://127.0.0.1:9/push/x'],
    ['a plain http address', 'http://push.example.com/x'],
    ['no address', 'not a url'],
  ])('refuses %s as the push service (the server is no proxy to private addresses)', async (_, endpoint) => {
    // Takes out the exception for the loopback service, leaving the rule for public addresses. The
    // subscription's keys stay valid, so the address is the only thing to refuse.
    const { srv: plain } = await pushingServer({ privatePushService: undefined });
    try {
      const sub = push.subscribe();
      const res = await plain.post('push/subscribe', { phoneId: PHONE, endpoint, p256dh: sub.p256dh, auth: sub.auth }, await tokenFor(plain, 'demo'));
      expect(res.body).toMatchObject({ code: 210, msg: '推送服务地址有误' });
    } finally {
      await plain.close();
    }
  });

  it('refuses subscriptions while push is off, and says so in the settings', async () => {
    // With push off, the settings tell the phone so beforehand, and a phone that subscribes
    // regardless is still refused.
    const { srv: off } = await pushingServer({ push: 'off' });
    try {
      const token = await tokenFor(off, 'demo');
      expect((await off.post('push/getSettings', { phoneId: PHONE }, token)).body.data).toMatchObject({ push: false, publicKey: '' });
      expect((await subscribe(off, token, push.subscribe())).body).toMatchObject({ code: 210, msg: '服务器未开启消息推送' });
    } finally {
      await off.close();
    }
  });
});

describe('publicPushService', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://10.0.0.1/x', false],
    ['https://[::1]/x', false],
    ['https://localhost/x', false],
    ['https://printer.local/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
  ])('%s → %s', (url, expected) => {
    expect(publicPushService(new URL(url))).toBe(expected);
  });
});

describe('telling the phones of events', () => {
  let srv: Server;
  let demo: string;
  let sub: TestSubscription;
  // Each test starts with one phone subscribed and its switches untouched, so every kind of notice
  // is on.
  beforeEach(async () => {
    ({ srv } = await pushingServer());
    demo = await tokenFor(srv, 'demo');
    sub = push.subscribe();
    await subscribe(srv, demo, sub);
  });
  afterEach(() => srv.close());

  it('pushes a finished test, encrypted for the phone and signed by the server, and keeps it in the message centre', async () => {
    // Five seconds after the start, which has to come out as 16:00:05 in both the push and the
    // notice.
    const at = START + 5_000;
    await srv.services.recorder.addEvent(finished('TVXCD310001', at));
    await settle(srv);
    // The rest must be empty: one event makes exactly one push for a phone.
    const [got, ...more] = toSub(sub);
    expect(more).toEqual([]);
    // The signed claims name the contact as sender and the push service's origin as audience, so
    // the signature is of use at that service only.
    expect(got!.claims).toMatchObject({ sub: CONTACT, aud: push.origin });
    expect(got!.vapidKey).toBe(srv.services.notify.publicKey);
    // Web Push allows a topic of 32 URL-safe base64 characters at most, so a serial number or text
    // of free length could not be used as it is.
    expect(got!.headers.topic).toMatch(/^[\w-]{32}$/);
    // The title joins the device's name and serial number, the first body line says what happened
    // and the second when. With no channel given in the event, the link opens channel 0.
    expect(got!.payload).toEqual({
      title: '1号机房放电测试（TVXCD310001）',
      body: '测试完成，测试时长：10:00:00，总电压：48.00V\n2025-06-01 16:00:05',
      tag: 'device:TVXCD310001',
      url: '/pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData?devicePN=TVXCD310001&channelIndex=0',
      at,
    });
    // The same words as in the push, but the time is kept in a field of its own instead of in the
    // message.
    expect((await notices(srv, demo))[0]).toMatchObject({
      noticeType: '测试结束',
      noticeMessage: '设备1号机房放电测试（TVXCD310001）测试完成，测试时长：10:00:00，总电压：48.00V',
      noticeTime: '2025-06-01 16:00:05',
    });
  });

  // The event and the expected kind, text and link. Channels count from 0 in events and links but
  // from 1 in the text, so channelIndex 1 reads as 通道2.
  it.each([
    [
      'a balancer channel’s alarm names the channel',
      { devicePN: 'TVXJH410001', channelIndex: 1, eventName: '单体压差告警', eventContent: '模组M2 压差：45mV\r\n告警门限：40mV', alarm: true },
      '设备告警',
      '通道2单体压差告警：模组M2 压差：45mV，告警门限：40mV',
      '/pages_devices/rtData/junhengyi/junhengyiRtData?devicePN=TVXJH410001&channelIndex=1',
    ],
    [
      'a thermal alarm opens the thermal detail',
      { devicePN: 'TVXHW710001', eventName: '高温告警', eventContent: '最高温度：62.0℃', alarm: true },
      '设备告警',
      '高温告警：最高温度：62.0℃',
      '/pages_kd820/kd820/dataDetail?devicePN=TVXHW710001&channelIndex=0',
    ],
    ['a stopped test of a charger opens the message centre', { devicePN: 'TVXCC110001', eventName: '停止测试' }, '测试结束', '测试已停止', '/pages_mine/msg/msgList'],
  ])('%s', async (_, event, noticeType, what, url) => {
    await srv.services.recorder.addEvent({ eventTime: START, ...event });
    await settle(srv);
    // Only the first body line is compared, since the second holds the time. As the whole list is
    // compared, a second push would fail too.
    expect(toSub(sub).map((d) => [d.payload.body.split('\n')[0], d.payload.url])).toEqual([[what, url]]);
    expect((await notices(srv, demo))[0]).toMatchObject({ noticeType });
  });

  it('tells nothing of events that are neither a test’s end nor an alarm, of a test first seen ended, or of an alarm recorded late', async () => {
    // Named like the thermal alarm that is pushed in the table above, but three minutes old by the
    // server's clock: its age alone keeps it quiet.
    await srv.services.recorder.addEvent({ devicePN: 'TVXHW710001', eventTime: START - 3 * 60_000, eventName: '高温告警', alarm: true });
    await srv.services.recorder.addEvent({ devicePN: 'TVXCD310001', eventTime: START, eventName: '暂停测试' });
    // 测试结束 marks a test that was already over when first seen, unlike 测试完成, which is told.
    await srv.services.recorder.addEvent({ devicePN: 'TVXCD310003', eventTime: START, eventName: '测试结束', eventContent: '测试时长：03:00:00' });
    // Movement seen by a camera carries no alarm flag and so is not passed on as one.
    await srv.services.recorder.addEvent({ devicePN: 'TVXSX610001', eventTime: START, eventName: '移动侦测', eventContent: '画面中有物体移动' });
    await settle(srv);
    expect(toSub(sub)).toEqual([]);
    expect(await notices(srv, demo)).toEqual([]);
  });

  it('follows each phone’s switches; the message centre keeps what any phone of the account wants', async () => {
    const second = push.subscribe();
    await subscribe(srv, demo, second, OTHER_PHONE);
    // Turns test ends off for the first phone only. The second still wants them, which is enough
    // for the account to get its notice.
    await srv.post('push/saveSettings', { phoneId: PHONE, testEnd: '0', alarm: '1', offline: '1', binding: '1' }, demo);
    await srv.services.recorder.addEvent(finished('TVXCD310001', START));
    await settle(srv);
    expect([toSub(sub).length, toSub(second).length]).toEqual([0, 1]);
    expect((await notices(srv, demo))[0]?.noticeType).toBe('测试结束');

    // Now no phone of the account wants test ends, so the next one must leave neither a push nor a
    // notice.
    await srv.post('push/saveSettings', { phoneId: OTHER_PHONE, testEnd: '0', alarm: '1', offline: '1', binding: '1' }, demo);
    const before = (await notices(srv, demo)).length;
    // A minute later than the first, so it is a new event and cannot be left out as a repeat of
    // the one already told.
    await srv.services.recorder.addEvent(finished('TVXCD310001', START + 60_000));
    await settle(srv);
    expect([toSub(sub).length, toSub(second).length]).toEqual([0, 1]);
    expect(await notices(srv, demo)).toHaveLength(before);
  });

  it('tells an event once though two instances report it', async () => {
    // A second notifier on the same database stands in for another server instance.
    const twin = await startNotifier(srv.db, srv.settings);
    try {
      const event = finished('TVXCD310001', START);
      // Both are told directly, without the recorder, and settle side by side, so they compete for
      // the same event. What they share is the database, so that is where it has to be settled who
      // tells it.
      srv.services.notify.deviceEvent(event);
      twin.deviceEvent(event);
      await Promise.all([twin.settled(), settle(srv)]);
      expect(toSub(sub)).toHaveLength(1);
      expect(await notices(srv, demo)).toHaveLength(1);
    } finally {
      await twin.stop();
    }
  });

  it('drops a subscription the push service answers 410, and sends to it no more', async () => {
    // Sets the answer to the next push only. Later ones would be accepted, so the empty list at
    // the end shows that the subscription was dropped and not that it was refused again.
    push.answer(sub, 410);
    await srv.services.recorder.addEvent(finished('TVXCD310001', START));
    await settle(srv);
    expect(push.refused).toContainEqual({ subscription: sub.id, status: 410 });
    expect((await srv.post('push/getSettings', { phoneId: PHONE }, demo)).body.data.subscribed).toBe(false);
    await srv.services.recorder.addEvent(finished('TVXCD310001', START + 60_000));
    await settle(srv);
    expect(toSub(sub)).toEqual([]);
    // the message centre has both all the same
    expect(await notices(srv, demo)).toHaveLength(2);
  });

  it('tells the accounts already bound when another binds their device, and not the binder', async () => {
    const other = await otherAccount(srv);
    const otherSub = push.subscribe();
    // The binder has a phone subscribed as well. Without it, the empty list at the end would prove
    // nothing.
    await subscribe(srv, other, otherSub, OTHER_PHONE);
    expect(
      (await srv.post('userDevice/bind', { devicePN: 'TVXCD310001', deviceType: '充放电一体机', deviceName: '我的', claimCode: claimCodeOf(srv, 'TVXCD310001') }, other)).body.code,
    ).toBe(200);
    await settle(srv);
    // Only the phone of the account that had the device before is told, and the title uses that
    // account's name for it, not the one the binder gave.
    expect(toSub(sub).map((d) => d.payload)).toMatchObject([{ title: '1号机房放电测试（TVXCD310001）', body: expect.stringMatching(/^已被其他账号绑定\n/) }]);
    expect(toSub(otherSub)).toEqual([]);
  });
});

describe('devices off line', () => {
  const snapshot = (online: boolean, updatedAt: number): DeviceSnapshot => ({ devicePN: 'TVXCD310001', online, updatedAt, channels: [] });

  it('tells once per silence, after each phone’s own time, only of a device heard on line before', async () => {
    const { srv, clock } = await pushingServer();
    // A notifier of the test's own, looking for silent devices every 10 ms, so that the test does
    // not wait for the usual interval.
    const notifier = await startNotifier(srv.db, srv.settings, { offlineSweepMs: 10 });
    try {
      const demo = await tokenFor(srv, 'demo');
      const quick = push.subscribe();
      const slow = push.subscribe();
      await subscribe(srv, demo, quick);
      await subscribe(srv, demo, slow, OTHER_PHONE);
      await srv.post('push/saveSettings', { phoneId: OTHER_PHONE, testEnd: '1', alarm: '1', offline: '1', binding: '1', offlineMinutes: '30' }, demo);
      // Silent for an hour already. The source below reads this variable on each call, so giving
      // it a new value changes what the next sweep sees.
      let snap = snapshot(false, START - 3600_000);
      const sweeps = { n: 0 };
      // Stands in for the device service: it counts how often the notifier asks, and hands out the
      // current snapshot.
      notifier.watchOffline({ snapshots: async () => (sweeps.n++, new Map([[snap.devicePN, snap]])) });
      const sweep = async () => {
        const n = sweeps.n;
        // Waits for two more sweeps. With n at 4 it goes on at 6: the fifth call may still be at
        // work on its snapshot, and the sixth shows that the sweeping has moved past it.
        await expect.poll(() => sweeps.n, { timeout: 5000 }).toBeGreaterThan(n + 1);
        await notifier.settled();
      };
      // silent since before it was first seen: not told
      await sweep();
      expect([toSub(quick).length, toSub(slow).length]).toEqual([0, 0]);

      // Seen on line once. From here on a silence counts, measured from this last report.
      snap = snapshot(true, START);
      await sweep();
      snap = snapshot(false, START);
      // Nine minutes, under the default of ten, so neither phone is told yet.
      clock.now = START + 9 * 60_000;
      await sweep();
      expect([toSub(quick).length, toSub(slow).length]).toEqual([0, 0]);
      // Eleven minutes: past the ten of the first phone and short of the thirty of the second. The
      // extra sweep shows that a silence already told is not told again.
      clock.now = START + 11 * 60_000;
      await sweep();
      await sweep();
      expect([toSub(quick).length, toSub(slow).length]).toEqual([1, 0]);
      expect(toSub(quick)[0]!.payload.body).toMatch(/^已离线，最后上报于2025-06-01 16:00:00\n/);
      // Past thirty minutes the second phone gets its push, while the first stays at one.
      clock.now = START + 31 * 60_000;
      await sweep();
      expect([toSub(quick).length, toSub(slow).length]).toEqual([1, 1]);
      // The phones were told at different times, but the account has a single notice for the
      // silence.
      const offline = (await notices(srv, demo)).filter((n) => n.noticeType === '设备离线');
      expect(offline.map((n) => n.noticeMessage)).toEqual(['设备1号机房放电测试（TVXCD310001）已离线，最后上报于2025-06-01 16:00:00']);
    } finally {
      await notifier.stop();
      await srv.close();
    }
  });
});

describe('PushSender', () => {
  it('retries while the push service is down, then delivers once', async () => {
    const sub = push.subscribe();
    // Two failures, after which the service accepts, so the third attempt delivers. The three
    // delays would allow for four attempts.
    push.answer(sub, 503, 500);
    const { publicKey, privateKey } = generateVAPIDKeys();
    const sender = new PushSender({ keys: { publicKey, privateKey }, contact: CONTACT, privateService: push, gone: async () => undefined, retryDelays: [10, 10, 10] });
    sender.send(sub, { title: 't', body: 'b', tag: 'x', url: '/', at: 1 });
    // The send is not awaited and goes on by itself, so its outcome is polled for.
    await expect.poll(() => toSub(sub).length, { timeout: 5000 }).toBe(1);
    expect(push.refused.filter((r) => r.subscription === sub.id).map((r) => r.status)).toEqual([503, 500]);
    await sender.stop();
    // Counted again after the stop: no retry left over has delivered a second time.
    expect(toSub(sub)).toHaveLength(1);
  });

  it('gives up after its last retry', async () => {
    const sub = push.subscribe();
    // One failure for each permitted attempt: the first send and one more after each of the two
    // delays make three.
    push.answer(sub, 500, 500, 500);
    const { publicKey, privateKey } = generateVAPIDKeys();
    const sender = new PushSender({ keys: { publicKey, privateKey }, contact: CONTACT, privateService: push, gone: async () => undefined, retryDelays: [5, 5] });
    sender.send(sub, { title: 't', body: 'b', tag: 'x', url: '/', at: 1 });
    await expect.poll(() => push.refused.filter((r) => r.subscription === sub.id).length, { timeout: 5000 }).toBe(3);
    // Ten times the retry delay. A fourth attempt would fall in this time and, with no failure
    // left to answer it, would show up as a delivery.
    await new Promise((r) => setTimeout(r, 50));
    await sender.stop();
    expect(toSub(sub)).toEqual([]);
  });
});

describe('a test of the demo fleet ends', () => {
  it('reaches the phone through the push service and stays in the message centre', async () => {
    const { srv, clock } = await pushingServer();
    try {
      const demo = await tokenFor(srv, 'demo');
      const sub = push.subscribe();
      await subscribe(srv, demo, sub);
      // Lets the server see the test running before the clock moves. A test first seen when it is
      // already over is not told.
      await srv.services.devices.snapshots(['TVXCC110001']);
      // the charger's test has five of its six hours to run
      for (let hour = 1; hour <= 6; hour++) {
        // Moves on hour by hour, with a look at the device after each step, instead of jumping
        // over the whole test. In this way the end is noticed near the time it happens.
        clock.now = START + hour * 3600_000;
        await srv.services.devices.snapshots(['TVXCC110001']);
        // told while it is news
        await settle(srv);
      }
      await settle(srv);
      // The phone hears of the account's whole fleet, so the charger's pushes are picked out by
      // their tag.
      const told = toSub(sub).filter((d) => d.payload.tag === 'device:TVXCC110001');
      // One title in the list means one push, although the clock ran on after the charger had
      // finished.
      expect(told.map((d) => d.payload.title)).toEqual(['1号充电机（TVXCC110001）']);
      // a charger ends when its battery is full, before its planned time
      expect(told[0]!.payload.body).toMatch(/^测试(完成|已停止)，测试时长：/);
      // the other tests of the fleet end too; each has its own notice
      expect((await notices(srv, demo)).filter((n) => n.noticeMessage.includes('TVXCC110001')).map((n) => [n.noticeType, n.noticeMessage])).toEqual([
        ['测试结束', expect.stringMatching(/^设备1号充电机（TVXCC110001）测试(完成|已停止)，/)],
      ]);
    } finally {
      await srv.close();
    }
  });
});
