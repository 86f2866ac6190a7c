/*
 * Plays battery tests in a simulated device on a hand-moved clock and checks what the tracker
 * reports about them. The simulator passes device states to the tracker through its observe
 * callback, and the tracker calls the recorder, which here only logs the calls. Time moves only
 * when a test raises now, and the calls are read after the awaited snapshots.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSimulator, type SimDeviceSpec } from '../src/sim/simulator.js';
import { TestTracker } from '../src/sim/recording.js';
import type { TestRecorder } from '../src/batteryTests/recorder.js';
import { ControlType, TestStatus, WorkModel } from '../src/devices/deviceTypes.js';

const H = 3600;

/** A recorder that keeps what it is told, in order. */
function keepingRecorder() {
  // Each entry is the method name followed by its arguments, so c[1] is the first argument and
  // c[3] the third.
  const calls: Array<[string, ...unknown[]]> = [];
  const rec =
    (name: string) =>
    async (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const recorder = {
    startTest: rec('startTest'),
    addPoint: rec('addPoint'),
    finishTest: rec('finishTest'),
    addEvent: rec('addEvent'),
    importTests: rec('importTests'),
    closeInterrupted: rec('closeInterrupted'),
    // Not logged, so a flush can never be the last entry that calls.at(-1) looks at.
    flush: async () => undefined,
  } as unknown as TestRecorder;
  return { recorder, calls, named: (n: string) => calls.filter((c) => c[0] === n) };
}

/**
 * Built anew for each test, because the alarm test changes the spread in its copy.
 */
const unit = (): SimDeviceSpec => ({
  devicePN: 'U1',
  type: 3,
  profile: {
    kind: 'battery',
    online: true,
    chemistry: 'lead',
    cells: 24,
    capacityAh: 100,
    channels: [{ module: 'M1', testStatus: TestStatus.TESTING, workModel: WorkModel.DISCHARGE, current: 10, plannedSeconds: 10 * H, elapsedSeconds: 0, soc: 0.95, spread: 0.03 }],
  },
});

describe('recording the simulated tests', () => {
  it('starts a test on first sight, adds a point every 10 s of test time, and on stop finishes it with its summary and an event', async () => {
    // Months count from 0, so 5 is June.
    let now = Date.UTC(2025, 5, 1, 8);
    const { recorder, calls, named } = keepingRecorder();
    const tracker = new TestTracker(recorder, 1);
    const sim = new DeviceSimulator({ clock: () => now, replyDelayMs: [0, 0], observe: (pn, type, st, at) => tracker.observe(pn, type, st, at) });
    sim.add(unit());
    now += 60_000;
    await sim.snapshots(['U1']);
    expect(calls[0][0]).toBe('startTest');
    const uuid = (calls[0][1] as { testDataUUID: string }).testDataUUID;
    // its start event goes with it, to be written if the test is new to the store
    expect(calls[0][2]).toMatchObject({ event: { testDataUUID: uuid, eventName: '开始测试' }, earlier: [] });
    // The clock jumped 60 s in one go, yet six points come out: the time between is filled in, not
    // sampled once at its end.
    const durations = named('addPoint').map((c) => (c[3] as { testDuration: number }).testDuration);
    expect(durations).toEqual([5, 15, 25, 35, 45, 55]);

    await sim.send('U1', { kind: 'control', channelIndex: 0, control: ControlType.PAUSE_TEST });
    // These 30 s pass on the clock but not in test time, so the summary below still reads
    // 00:01:00.
    now += 30_000;
    await sim.snapshots(['U1']);
    // a paused test adds no points
    expect(named('addPoint')).toHaveLength(6);
    await sim.send('U1', { kind: 'control', channelIndex: 0, control: ControlType.STOP_TEST });
    now += 1000;
    await sim.snapshots(['U1']);
    // A further look at the stopped channel, to show that the test is not finished a second time.
    now += 60_000;
    await sim.snapshots(['U1']);

    const [finish] = named('finishTest');
    expect(finish.slice(1, 3)).toEqual(['U1', uuid]);
    const f = finish[3] as { summary: Array<{ title: string; value: unknown }>; stopReason: string; lastSample: { batteryList: unknown[] } };
    expect(f.summary[0]).toEqual({ title: '测试时长:', value: '00:01:00', unit: '', column: 6 });
    expect(f.stopReason).toBe('停止测试');
    // the summary names the current the test ran at, not the 0 after the stop
    expect(f.summary.find((i) => i.title === '电流:')?.value).toBe('-10.00');
    // One entry for each of the 24 cells in the spec.
    expect(f.lastSample.batteryList).toHaveLength(24);
    // The start event is absent here because it travels as an argument of startTest.
    expect(named('addEvent').map((c) => (c[1] as { eventName: string }).eventName)).toEqual(['暂停测试', '停止测试']);
    // nothing more once stopped
    expect(calls.at(-1)?.[0]).toBe('addEvent');
    expect(named('finishTest')).toHaveLength(1);
    sim.stop();
  });

  it('raises one spread alarm per test when the cell voltages spread too far', async () => {
    let now = Date.UTC(2025, 5, 1, 8);
    const { recorder, named } = keepingRecorder();
    const tracker = new TestTracker(recorder, 1);
    const sim = new DeviceSimulator({ clock: () => now, observe: (pn, type, st, at) => tracker.observe(pn, type, st, at) });
    const spec = unit();
    // 0.06 V is 60 mV, over the 40 mV threshold; the 0.03 of unit() stays under it, so the first
    // test sees no alarm.
    if (spec.profile.kind === 'battery') spec.profile.channels[0].spread = 0.06;
    sim.add(spec);
    // Two minutes hold about twelve points at one per 10 s, all with the wide spread, and still
    // only one alarm may come.
    now += 120_000;
    await sim.snapshots(['U1']);
    const alarms = named('addEvent').filter((c) => (c[1] as { alarm?: boolean }).alarm);
    expect(alarms).toHaveLength(1);
    expect(alarms[0][1]).toMatchObject({ eventName: '单体压差告警', eventContent: '模组M1 压差：60mV\r\n告警门限：40mV' });
    sim.stop();
  });
});
