import { TestStatus } from '../devices/deviceTypes.js';
import type { TestRecorder } from '../batteryTests/recorder.js';
import type { ChartPointInput } from '../batteryTests/types.js';
import type { BatteryChannelState } from '../devices/index.js';
import { chartPointOf, testSampleOf } from './testSamples.js';

/** Simulated seconds between two chart points of a running test. */
export const SAMPLE_SECONDS = 10;
/** V: a spread of the module's cell voltages above this raises an alarm, once per test */
export const SPREAD_ALARM = 0.04;

interface Tracked {
  testDataUUID: string;
  testStatus: number;
  /** simulated seconds of the test at its last chart point */
  sampledAt: number;
  /** the test is in the store */
  recorded: boolean;
  /** A, the current of the test while it last ran */
  current: number;
  /** the spread alarm of this test has been raised */
  alarmed?: boolean;
}

/**
 * Watches the simulated battery channels and records their tests: start, a chart point every
 * `SAMPLE_SECONDS` of test time, pause and resume as events, and the end with its summary.
 */
export class TestTracker {
  private readonly channels = new Map<string, Tracked>();

  constructor(
    private readonly recorder: TestRecorder,
    /** simulated seconds per real second, to date a test's beginning */
    private readonly speed: number,
    /** the chart points of a test already under way when first seen, from its beginning */
    private readonly replay?: (devicePN: string, channelIndex: number, elapsedSeconds: number) => ChartPointInput[],
  ) {}

  observe(devicePN: string, deviceType: number, s: BatteryChannelState, at: number): void {
    const key = `${devicePN}#${s.channelIndex}`;
    let t = this.channels.get(key);
    if (t && t.testDataUUID !== s.testDataUUID && t.testStatus !== TestStatus.NOTEST_STOP) {
      this.finish(devicePN, deviceType, { ...s, testDataUUID: t.testDataUUID, current: t.current }, at, '测试结束');
    }
    if (!s.testDataUUID) {
      this.channels.set(key, { testDataUUID: '', testStatus: s.testStatus, sampledAt: 0, recorded: false, current: 0 });
      return;
    }
    if (!t || t.testDataUUID !== s.testDataUUID) {
      t = { testDataUUID: s.testDataUUID, testStatus: s.testStatus, sampledAt: s.elapsedSeconds, recorded: true, current: s.current };
      this.channels.set(key, t);
      const beginTime = Math.round(at - (s.elapsedSeconds / this.speed) * 1000);
      // a test another instance (or an earlier run) has recorded so far keeps its start and its points
      const event = { devicePN, channelIndex: s.channelIndex, testDataUUID: s.testDataUUID, eventTime: beginTime, eventName: '开始测试' };
      const earlier = this.replay?.(devicePN, s.channelIndex, s.elapsedSeconds) ?? [];
      void this.recorder.startTest({ testDataUUID: s.testDataUUID, devicePN, channelIndex: s.channelIndex, deviceType, workModel: s.workModel, beginTime }, { event, earlier });
      void this.recorder.addPoint(devicePN, s.testDataUUID, chartPointOf(s), testSampleOf(deviceType, s));
      if (s.testStatus === TestStatus.NOTEST_STOP) this.finish(devicePN, deviceType, s, at, '测试结束');
      return;
    }
    if (t.testStatus === TestStatus.NOTEST_STOP) return;
    if (s.testStatus === TestStatus.NOTEST_STOP) {
      void this.recorder.addPoint(devicePN, s.testDataUUID, chartPointOf(s));
      this.finish(devicePN, deviceType, { ...s, current: t.current }, at, s.elapsedSeconds >= s.plannedSeconds ? '测试完成' : '停止测试');
      t.testStatus = s.testStatus;
      return;
    }
    if (s.testStatus !== t.testStatus) {
      const name = s.testStatus === TestStatus.PAUSE ? '暂停测试' : '继续测试';
      void this.recorder.addEvent({ devicePN, channelIndex: s.channelIndex, testDataUUID: s.testDataUUID, eventTime: at, eventName: name });
      t.testStatus = s.testStatus;
    }
    if (s.testStatus === TestStatus.TESTING) t.current = s.current;
    if (s.elapsedSeconds - t.sampledAt >= SAMPLE_SECONDS) {
      t.sampledAt = s.elapsedSeconds;
      void this.recorder.addPoint(devicePN, s.testDataUUID, chartPointOf(s), testSampleOf(deviceType, s));
      this.checkSpread(devicePN, s, t, at);
    }
  }

  /** A spread of the cell voltages above the limit: one alarm event for the test. */
  private checkSpread(devicePN: string, s: BatteryChannelState, t: Tracked, at: number): void {
    if (t.alarmed || s.cellVoltages.length < 2) return;
    const spread = Math.max(...s.cellVoltages) - Math.min(...s.cellVoltages);
    if (spread <= SPREAD_ALARM) return;
    t.alarmed = true;
    void this.recorder.addEvent({
      devicePN,
      channelIndex: s.channelIndex,
      testDataUUID: s.testDataUUID,
      eventTime: at,
      eventName: '单体压差告警',
      eventContent: `模组${s.module} 压差：${Math.round(spread * 1000)}mV\r\n告警门限：${Math.round(SPREAD_ALARM * 1000)}mV`,
      alarm: true,
    });
  }

  private finish(devicePN: string, deviceType: number, s: BatteryChannelState, at: number, eventName: string): void {
    const sample = testSampleOf(deviceType, s);
    void this.recorder.finishTest(devicePN, s.testDataUUID, { endTime: at, summary: sample.groupValueList, lastSample: sample, stopReason: eventName });
    void this.recorder.addEvent({
      devicePN,
      channelIndex: s.channelIndex,
      testDataUUID: s.testDataUUID,
      eventTime: at,
      eventName,
      eventContent: `测试时长：${sample.groupValueList[0]?.value ?? ''}\r\n总电压：${s.voltage.toFixed(2)}V`,
    });
  }
}
