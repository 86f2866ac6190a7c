import { TestStatus } from '../devices/deviceTypes.js';
import type { TestRecorder } from '../testData/recorder.js';
import type { BatteryChannelState } from '../devices/index.js';
import { chartPointOf, summaryOf, testSampleOf } from './testSamples.js';

/** Simulated seconds between two chart points of a running test. */
export const SAMPLE_SECONDS = 10;

interface Tracked {
  testDataUUID: string;
  testStatus: number;
  /** simulated seconds of the test at its last chart point */
  sampledAt: number;
  /** the test is in the store */
  recorded: boolean;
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
  ) {}

  observe(devicePN: string, deviceType: number, s: BatteryChannelState, at: number): void {
    const key = `${devicePN}#${s.channelIndex}`;
    let t = this.channels.get(key);
    if (t && t.testDataUUID !== s.testDataUUID && t.testStatus !== TestStatus.NOTEST_STOP) {
      this.finish(devicePN, deviceType, { ...s, testDataUUID: t.testDataUUID }, at, '测试结束');
    }
    if (!s.testDataUUID) {
      this.channels.set(key, { testDataUUID: '', testStatus: s.testStatus, sampledAt: 0, recorded: false });
      return;
    }
    if (!t || t.testDataUUID !== s.testDataUUID) {
      t = { testDataUUID: s.testDataUUID, testStatus: s.testStatus, sampledAt: s.elapsedSeconds, recorded: true };
      this.channels.set(key, t);
      const beginTime = Math.round(at - (s.elapsedSeconds / this.speed) * 1000);
      void this.recorder.startTest({ testDataUUID: s.testDataUUID, devicePN, channelIndex: s.channelIndex, deviceType, workModel: s.workModel, beginTime });
      void this.recorder.addEvent({ devicePN, channelIndex: s.channelIndex, testDataUUID: s.testDataUUID, eventTime: beginTime, eventName: '开始测试' });
      void this.recorder.addPoint(s.testDataUUID, chartPointOf(s), testSampleOf(deviceType, s));
      if (s.testStatus === TestStatus.NOTEST_STOP) this.finish(devicePN, deviceType, s, at, '测试结束');
      return;
    }
    if (t.testStatus === TestStatus.NOTEST_STOP) return;
    if (s.testStatus === TestStatus.NOTEST_STOP) {
      void this.recorder.addPoint(s.testDataUUID, chartPointOf(s));
      this.finish(devicePN, deviceType, s, at, s.elapsedSeconds >= s.plannedSeconds ? '测试完成' : '停止测试');
      t.testStatus = s.testStatus;
      return;
    }
    if (s.testStatus !== t.testStatus) {
      const name = s.testStatus === TestStatus.PAUSE ? '暂停测试' : '继续测试';
      void this.recorder.addEvent({ devicePN, channelIndex: s.channelIndex, testDataUUID: s.testDataUUID, eventTime: at, eventName: name });
      t.testStatus = s.testStatus;
    }
    if (s.elapsedSeconds - t.sampledAt >= SAMPLE_SECONDS) {
      t.sampledAt = s.elapsedSeconds;
      void this.recorder.addPoint(s.testDataUUID, chartPointOf(s), testSampleOf(deviceType, s));
    }
  }

  private finish(devicePN: string, deviceType: number, s: BatteryChannelState, at: number, eventName: string): void {
    const sample = testSampleOf(deviceType, s);
    void this.recorder.finishTest(s.testDataUUID, { endTime: at, summary: sample.groupValueList, lastSample: sample, stopReason: eventName });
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
