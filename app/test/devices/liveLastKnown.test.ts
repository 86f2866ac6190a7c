/*
 * Tests that both live screens can show the last known record of a device when the network is
 * gone, and when that record is written. A test opens a screen on line, leaves it, and opens a
 * second one on a copy of the first one's storage with the network off. The clock is fixed, since
 * the age of the record is shown to the user. While keptAt is not 0 the record counts as kept and
 * the controls are off; the next live reply sets it back to 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush, type Reply } from '../fakePlatform';
import { createChargeDisChargeModel } from '@/pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData';
import { createJunhengyiModel } from '@/pages_devices/rtData/junhengyi/junhengyiRtData';
import { createTestStatusModel } from '@/pages_devices/componet/testStatus';
import { CONTROLS_OFF_TEXT, panelInputsOf } from '@/pages_devices/rtData/liveScreen';
import { keptAtText, lastKnown } from '@/common/lastKnown';
import { ControlType } from '@/common/util/constants';

const USER = { user: { id: '5', loginName: 'u5', realName: '', status: '1', teamId: '', teamName: '', userImg: '' }, roles: [], employee: [] };
/**
 * The sample text tells one server reply from another, so a test can see which record is on the
 * screen or in storage.
 */
const rec = (sample: string) => ({
  devicePN: 'PN000042',
  channelIndex: 0,
  deviceOnLineStatus: -1,
  deviceRtData: {
    channelIndex: 0,
    testDataUUID: 'T1',
    workModel: 2,
    testStatus: 1,
    stepInfo: '',
    groupValueList: [{ title: '样本:', value: sample }],
    batteryList: [{ groupCode: '1', batteryCode: 1, valueList: [{ type: 1, title: '电压', value: 2.1 }] }],
  },
});

const SCREENS = [
  ['charge/discharge', (app: ReturnType<typeof fakeApp>['app']) => createChargeDisChargeModel(app)],
  ['balancer', (app: ReturnType<typeof fakeApp>['app']) => createJunhengyiModel(app)],
] as const;

/** A live screen of account 5 on a phone whose storage is `raw`; `net.online` switches its network. */
function liveScreen(create: (typeof SCREENS)[number][1], raw?: Map<string, string>) {
  const t = fakeApp({ storage: { permissionList: ['userDevice:controller'] } });
  // Copied in before the login and the model, so the new app finds what the earlier one left, as
  // after a restart, but has its own server, toasts and navigation.
  for (const [k, v] of raw ?? []) t.storage.raw.set(k, v);
  t.app.store.httpRequestUrlConfig();
  t.app.store.login({ token: 'tok', userInfo: USER });
  // Read anew for each answer, so changing a field later affects a screen that is already open.
  const net = { online: true, sample: 'R1' };
  const answer =
    <D>(reply: () => Reply<D>) =>
    (): Reply<D> =>
      net.online ? reply() : { status: 0 };
  // Status 0 is how a request without a network looks to the app.
  t.server.on(
    'device/getList',
    answer(() => ({ code: 200, data: [{ devicePN: 'PN000042', baseInfo: '{}' }] })),
  );
  t.server.on(
    'rtData/getCacheData',
    answer(() => ({ code: 200, data: [rec(net.sample)] })),
  );
  t.server.on(
    'rtData/getChartData',
    answer(() => ({ code: 200, data: [] })),
  );
  t.server.on(
    'event/hasAlarm',
    answer(() => ({ code: 200, data: false })),
  );
  const m = create(t.app);
  m.onLoad({ devicePN: 'PN000042', channelIndex: '0' });
  m.onShow();
  return { ...t, m, net };
}
const sample = (m: { state: { rtData: { deviceRtData: { groupValueList: { value?: unknown }[] } } } }) => m.state.rtData.deviceRtData.groupValueList[0]?.value;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 1, 8, 15));
});
afterEach(() => vi.useRealTimers());

describe.each(SCREENS)('%s live screen opened without a network', (_, create) => {
  it('shows the last record of this device, read-only with its time, and goes live with the next reply', async () => {
    const online = liveScreen(create);
    await vi.advanceTimersByTimeAsync(300);
    expect(sample(online.m)).toBe('R1');
    // Ends the polling of the first screen, so that it does not run on beside the second when the
    // clock advances.
    online.m.onUnload();

    // Moved on to 10:00, so the 08:15 expected below can come only from the time of the record,
    // not from the time of showing it.
    vi.setSystemTime(new Date(2027, 0, 1, 10, 0));
    const offline = liveScreen(create, online.storage.raw);
    // Set before the clock moves after onShow, so the first answers already find the network off.
    offline.net.online = false;
    await vi.advanceTimersByTimeAsync(300);
    const s = offline.m.state;
    expect(sample(offline.m)).toBe('R1');
    expect(keptAtText(s.keptAt)).toBe('更新于 08:15');
    expect(offline.m.shortPN.value).toBe('000042');
    expect(offline.fb.toasts).toEqual([]);
    // the controls are off and say why
    offline.m.toParameter();
    expect(offline.nav.calls).toEqual([]);
    expect(offline.fb.toasts.map((x) => x.title)).toEqual([CONTROLS_OFF_TEXT]);
    expect(panelInputsOf(s).keptAt).toBe(s.keptAt);
    // The panel is a model of its own and knows about the kept record only through keptAt in its
    // inputs. Without that it would send a command based on an old state.
    const panel = createTestStatusModel(offline.app, () => ({ ...panelInputsOf(s), showStepInfo: false }), { reload() {}, changeShowStepInfo() {} });
    panel.control(ControlType.STOP_TEST);
    await flush();
    expect(offline.server.sent('api/actionControl')).toEqual([]);
    // polls that fail keep the record without a toast each time
    await vi.advanceTimersByTimeAsync(20000);
    expect(offline.fb.toasts).toHaveLength(1);

    offline.net.online = true;
    offline.net.sample = 'R2';
    // The next poll gets through. R2 shows that the record is the server's and not the kept R1.
    await vi.advanceTimersByTimeAsync(10000);
    expect(sample(offline.m)).toBe('R2');
    expect(s.keptAt).toBe(0);
    offline.m.onUnload();
  });

  it('has nothing to show for a device never opened, or for another account: the failure toasts as before', async () => {
    const online = liveScreen(create);
    await vi.advanceTimersByTimeAsync(300);
    online.m.onUnload();
    const other = liveScreen(create, online.storage.raw);
    // The storage still holds the record of account 5. Changing the user before the first answers
    // shows that a kept record belongs to the account which saw it.
    other.app.store.setUserInfo({ ...USER, user: { ...USER.user, id: '6' } });
    other.net.online = false;
    // Covers the first load and the poll at 10 s; one failure toast is expected in all that time.
    await vi.advanceTimersByTimeAsync(10300);
    expect(other.m.state.keptAt).toBe(0);
    expect(sample(other.m)).not.toBe('R1');
    expect(other.fb.toasts.map((x) => x.title)).toEqual(['请求失败']);
    other.m.onUnload();
  });
});

describe('writing the kept record', () => {
  it.each(SCREENS)('%s: at the first reply, then at most once a minute, and when the screen is left', async (_, create) => {
    const t = liveScreen(create);
    // Reads through lastKnown, for this device and channel 0, so the test does not depend on how
    // the entry is laid out in storage.
    const stored = () =>
      lastKnown(t.app).live<{ record: { deviceRtData: { groupValueList: { value: string }[] } } }>('PN000042', 0)?.value.record.deviceRtData.groupValueList[0].value;
    await vi.advanceTimersByTimeAsync(300);
    expect(stored()).toBe('R1');
    // R1 is written by 0.3 s. R2 arrives within the minute, so R1 stays stored. By about 70 s the
    // minute is over and R3 is written. R4 comes 10 s later and has to wait again.
    for (const [next, wait, expected] of [
      ['R2', 10000, 'R1'],
      ['R3', 60000, 'R3'],
      ['R4', 10000, 'R3'],
    ] as const) {
      t.net.sample = next;
      await vi.advanceTimersByTimeAsync(wait);
      // The limit applies to storage alone: the screen shows the new sample at once.
      expect(sample(t.m), next).toBe(next);
      expect(stored(), next).toBe(expected);
    }
    t.m.onUnload();
    // Leaving writes the newest record without waiting for the minute, so R4 is not lost.
    expect(stored()).toBe('R4');
  });
});
