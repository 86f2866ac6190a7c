import { afterEach, describe, expect, it } from 'vitest';
import { DeviceSimulator, type SimDeviceSpec } from '../src/sim/simulator.js';
import type { BatteryChannelState, DeviceEvent, ThermalState } from '../src/devices/index.js';
import type { BatteryChannelProfile, BatteryProfile, ThermalProfile } from '../src/sim/profiles.js';
import { fieldAt, readAreas, sceneOf } from '../src/sim/thermal/scene.js';
import { alarmsAt } from '../src/sim/thermal/alarms.js';
import { ControlType, TestStatus, WorkModel } from '../src/devices/deviceTypes.js';
import { testServer } from './harness.js';
import { listDevices, tokenFor } from './fleetHelpers.js';

const H = 3600;

/** A clock that only moves when told. */
function fakeClock(start = Date.UTC(2025, 5, 1, 8)) {
  let now = start;
  const clock = () => now;
  return Object.assign(clock, { advance: (ms: number) => (now += ms) });
}

const channel = (over: Partial<BatteryChannelProfile> = {}): BatteryChannelProfile => ({
  module: 'M1',
  testStatus: TestStatus.TESTING,
  workModel: WorkModel.DISCHARGE,
  current: 10,
  plannedSeconds: 10 * H,
  elapsedSeconds: 0,
  soc: 0.95,
  spread: 0.03,
  ...over,
});
const unit = (devicePN: string, over: Partial<BatteryChannelProfile> = {}, online = true): SimDeviceSpec => {
  const profile: BatteryProfile = { kind: 'battery', online, chemistry: 'lead', cells: 24, capacityAh: 100, channels: [channel(over)] };
  return { devicePN, type: 3, profile };
};

async function battery(sim: DeviceSimulator, pn: string): Promise<BatteryChannelState> {
  const snap = (await sim.snapshots([pn])).get(pn)!;
  return snap.channels[0] as BatteryChannelState;
}

describe('device simulator', () => {
  it('advances a running test with the clock and the speed factor, and leaves paused and off-line ones alone', async () => {
    const clock = fakeClock();
    const sim = new DeviceSimulator({ clock, speed: 60 });
    sim.add(unit('RUN'));
    sim.add(unit('PAUSED', { testStatus: TestStatus.PAUSE, elapsedSeconds: H }));
    sim.add(unit('OFF', {}, false));
    const run0 = await battery(sim, 'RUN');
    const paused0 = await battery(sim, 'PAUSED');
    const off0 = await battery(sim, 'OFF');
    clock.advance(60_000); // one real minute: one simulated hour
    const run1 = await battery(sim, 'RUN');
    expect(run1.elapsedSeconds - run0.elapsedSeconds).toBeCloseTo(H, 6);
    expect(run1.capacityAh - run0.capacityAh).toBeCloseTo(10, 6);
    expect(run1.current).toBe(-10);
    expect(run1.voltage).toBeLessThan(run0.voltage);
    expect(run1.temperature).toBeGreaterThan(run0.temperature);
    expect(await battery(sim, 'PAUSED')).toEqual({ ...paused0, temperature: expect.any(Number) });
    expect(await battery(sim, 'OFF')).toEqual(off0);
  });

  it('ends a test at its planned length and reports it', async () => {
    const clock = fakeClock();
    const sim = new DeviceSimulator({ clock, speed: 1 });
    sim.add(unit('END', { workModel: WorkModel.CHARGE, soc: 0.2, plannedSeconds: 2 * H, elapsedSeconds: 1.5 * H }));
    const events: DeviceEvent[] = [];
    sim.subscribe((e) => events.push(e));
    const before = await battery(sim, 'END');
    clock.advance(H * 1000);
    const after = await battery(sim, 'END');
    expect(after).toMatchObject({ testStatus: TestStatus.NOTEST_STOP, elapsedSeconds: 2 * H, current: 0, testDataUUID: before.testDataUUID });
    expect(events).toEqual([{ kind: 'testFinished', devicePN: 'END', channelIndex: 0, testDataUUID: before.testDataUUID, at: clock() - 0.5 * H * 1000 }]);
  });

  it('ends a discharge early when the battery is empty', async () => {
    const clock = fakeClock();
    const sim = new DeviceSimulator({ clock, speed: 100 });
    sim.add(unit('EMPTY', { soc: 0.13, plannedSeconds: 10 * H }));
    clock.advance(2 * H * 10); // two simulated hours at 10 A drain 20 Ah of 100
    const s = await battery(sim, 'EMPTY');
    expect(s.testStatus).toBe(TestStatus.NOTEST_STOP);
    expect(s.elapsedSeconds).toBeGreaterThan(0.9 * H);
    expect(s.elapsedSeconds).toBeLessThan(1.1 * H);
  });

  it('answers commands only after the delay, and carries them out then', async () => {
    const clock = fakeClock();
    const sim = new DeviceSimulator({ clock, speed: 1, replyDelayMs: [2000, 2000] });
    sim.add(unit('CMD'));
    const id = await sim.send('CMD', { kind: 'control', channelIndex: 0, control: ControlType.PAUSE_TEST });
    clock.advance(1999);
    expect(await sim.reply(id)).toBeUndefined();
    expect((await battery(sim, 'CMD')).testStatus).toBe(TestStatus.TESTING);
    clock.advance(1);
    expect(await sim.reply(id)).toEqual({ code: 200, message: '暂停成功' });
    expect((await battery(sim, 'CMD')).testStatus).toBe(TestStatus.PAUSE);
  });

  it.each([
    ['starts a stopped test anew', { testStatus: TestStatus.NOTEST_STOP, elapsedSeconds: H }, ControlType.START_TEST, 200, TestStatus.TESTING],
    ['continues a paused test', { testStatus: TestStatus.PAUSE }, ControlType.CONTINUE_TEST, 200, TestStatus.TESTING],
    ['stops a paused test', { testStatus: TestStatus.PAUSE }, ControlType.STOP_TEST, 200, TestStatus.NOTEST_STOP],
    ['refuses to pause a stopped test', { testStatus: TestStatus.NOTEST_STOP }, ControlType.PAUSE_TEST, 500, TestStatus.NOTEST_STOP],
    ['refuses to start without a work model', { testStatus: TestStatus.NOTEST_STOP, workModel: WorkModel.NONE }, ControlType.START_TEST, 500, TestStatus.NOTEST_STOP],
  ] as const)('%s', async (_name, over, control, code, status) => {
    const clock = fakeClock();
    const sim = new DeviceSimulator({ clock, replyDelayMs: [10, 10] });
    sim.add(unit('C', over));
    const before = await battery(sim, 'C');
    const id = await sim.send('C', { kind: 'control', channelIndex: 0, control });
    clock.advance(10);
    expect(await sim.reply(id)).toMatchObject({ code });
    const after = await battery(sim, 'C');
    expect(after.testStatus).toBe(status);
    if (control === ControlType.START_TEST && code === 200) {
      expect(after.testDataUUID).not.toBe(before.testDataUUID);
      expect(after.elapsedSeconds).toBeLessThan(1);
    }
  });

  it('never answers for a device that is off line', async () => {
    const clock = fakeClock();
    const sim = new DeviceSimulator({ clock, replyDelayMs: [10, 10] });
    sim.add(unit('OFF', {}, false));
    const id = await sim.send('OFF', { kind: 'control', channelIndex: 0, control: ControlType.PAUSE_TEST });
    clock.advance(60_000);
    expect(await sim.reply(id)).toBeUndefined();
  });

  it('between reports hands out the same frozen snapshot; a report, or a command that fell due, makes a new one', async () => {
    const clock = fakeClock();
    const sim = new DeviceSimulator({ clock, reportMs: 250, replyDelayMs: [10, 10] });
    sim.add(unit('R'));
    const first = (await sim.snapshots(['R'])).get('R')!;
    expect(Object.isFrozen(first) && Object.isFrozen(first.channels[0])).toBe(true);
    expect(() => ((first.channels[0] as BatteryChannelState).cellVoltages as number[]).push(1)).toThrow();
    clock.advance(100);
    expect((await sim.snapshots(['R'])).get('R')).toBe(first);
    clock.advance(150);
    const reported = (await sim.snapshots(['R'])).get('R')!;
    expect(reported).not.toBe(first);
    expect(reported.updatedAt).toBe(first.updatedAt + 250);
    // a pause carried out 10 ms later shows at once, before the next report is due
    await sim.send('R', { kind: 'control', channelIndex: 0, control: ControlType.PAUSE_TEST });
    clock.advance(10);
    const paused = (await sim.snapshots(['R'])).get('R')!;
    expect((paused.channels[0] as BatteryChannelState).testStatus).toBe(TestStatus.PAUSE);
  });

  it("reports its scene's field minute by minute: the hottest area, and an alarm while the minute's checks find one", async () => {
    const clock = fakeClock();
    const sim = new DeviceSimulator({ clock });
    const profile: ThermalProfile = { kind: 'thermal', online: true, target: 'x', swing: 3, periodSeconds: 2 * H, alarmLimit: 55, alarmCount: 2, monitoringSeconds: 0 };
    sim.add({ devicePN: 'IR', type: 7, profile });
    const scene = sceneOf('IR', profile);
    const events: DeviceEvent[] = [];
    sim.subscribe((e) => events.push(e));
    const state = async () => (await sim.snapshots(['IR'])).get('IR')!.channels[0] as ThermalState;
    const seen: boolean[] = [];
    for (let k = 0; k < 4 * 60; k++) {
      const st = await state();
      const at = clock();
      const hottest = Math.max(...readAreas(scene, fieldAt(scene, at)).map((r) => r.max));
      const alarm = alarmsAt(scene, at).size > 0;
      expect([k, st.maxTemperature, st.alarmActive, st.alarmLimit]).toEqual([k, Math.round(hottest / 100) / 10, alarm, 55]);
      seen.push(alarm);
      clock.advance(60_000);
    }
    const raised = seen.filter((a, k) => a && k > 0 && !seen[k - 1]).length;
    const cleared = seen.filter((a, k) => !a && k > 0 && seen[k - 1]).length;
    // episodes every two hours: the hot spot rises into an alarm and out of it
    expect(raised).toBeGreaterThan(0);
    expect(cleared).toBeGreaterThan(0);
    expect(events.map((e) => e.kind)).toEqual(seen.slice(1).flatMap((a, k) => (a === seen[k] ? [] : [a ? 'alarmRaised' : 'alarmCleared'])));
    expect((await state()).alarmCount).toBe(2 + raised);
  });
});

describe('device list on the simulator clock', () => {
  let srv: Awaited<ReturnType<typeof testServer>> | undefined;
  afterEach(() => srv?.close());

  it('moves the summaries of running tests on as the clock advances, and only theirs', async () => {
    const clock = fakeClock();
    srv = await testServer({ simClock: clock, simSpeed: 60 });
    const token = await tokenFor(srv, srv.settings.demoLoginName);
    const summary = async () => new Map((await listDevices(srv!, token)).map((r) => [`${r.devicePN}#${r.deviceModel.channelIndex}`, r.deviceModel]));
    const before = await summary();
    clock.advance(30_000); // half a simulated hour
    const after = await summary();
    for (const [key, m0] of before) {
      const m1 = after.get(key)!;
      const seconds = (t: string) => t.split(':').reduce((a, p) => a * 60 + Number(p), 0);
      if (m0.deviceRtData.testStatus === 1 && m0.deviceOnLineStatus === -1) {
        expect(seconds(m1.stataic.testDuration) - seconds(m0.stataic.testDuration), key).toBe(1800);
        expect(seconds(m0.stataic.leftTestDuration) - seconds(m1.stataic.leftTestDuration), key).toBe(1800);
        expect(m1.stataic.percent, key).toBeGreaterThan(m0.stataic.percent);
      } else if (typeof Object.values(m0.stataic.kv)[0] === 'string') {
        expect(m1.stataic.testDuration, key).toBe(m0.stataic.testDuration);
      }
    }
    const ir = [...after.values()].find((m) => m.devicePN === 'TVXHW710001')!;
    expect(ir.stataic.testDuration).not.toBe(before.get('TVXHW710001#0')!.stataic.testDuration);
  });
});
