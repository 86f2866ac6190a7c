import type { Db } from '../db/index.js';
import { DeviceType, TestStatus, WorkModel, type WorkModelValue } from '../devices/deviceTypes.js';
import { secondsToTime } from '../util/durations.js';
import { testRecorder } from '../batteryTests/recorder.js';
import type { EventInput, RecordedTest, StepEntry } from '../batteryTests/types.js';
import { BatteryChannel } from './models/battery.js';
import { seededRandom } from '../util/random.js';
import { serviceInstant, serviceWallClock } from '../time/serviceZone.js';
import { DEMO_FLEET } from './seedFleet.js';
import type { BatteryProfile } from './profiles.js';
import { chartPointOf, testSampleOf } from './testSamples.js';
import { groupedCells } from '../battery/cells.js';
import type { BatteryChannelState } from '../devices/index.js';
import { initialParameters } from './battery/parameters.js';

const H = 3600;
const DAY = 24 * H * 1000;
/** test seconds at which the long test's link fails for twelve minutes */
const LINK_DOWN_AT = 10 * H;

interface Planned {
  devicePN: string;
  channelIndex: number;
  workModel: WorkModelValue;
  /** planned length, seconds */
  seconds: number;
  current: number;
  soc: number;
  /** seconds between chart points */
  every: number;
  beginTime: number;
}

/** The tests of the demo history: a dozen in the last week, the rest over the two months before; one of 24 hours. */
function plan(now: number): Planned[] {
  const rnd = seededRandom('history');
  const units = ['TVXCD310001', 'TVXCD310002', 'TVXCD310003', 'TVXCD310004', 'TVXJH410001', 'TVXCC110001', 'TVXFD210001'];
  const out: Planned[] = [];
  const at = (daysAgo: number) => {
    // working hours of the service's zone
    const d = serviceWallClock(now - daysAgo * DAY);
    return serviceInstant(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), 8 + Math.floor(rnd() * 6), Math.floor(rnd() * 60));
  };
  for (let i = 0; i < 36; i++) {
    const devicePN = units[i % units.length];
    const daysAgo = i < 12 ? 0.5 + i * 0.5 : 6 + (i - 11) * 2.2;
    const type = DEMO_FLEET.find((d) => d.devicePN === devicePN)?.type ?? DeviceType.CHARGE_DISCHARGE;
    const models: WorkModelValue[] =
      type === DeviceType.BALANCE
        ? [WorkModel.BALANCE]
        : type === DeviceType.CHARGE
          ? [WorkModel.CHARGE]
          : type === DeviceType.DISCHARGE
            ? [WorkModel.DISCHARGE]
            : [WorkModel.DISCHARGE, WorkModel.CHARGE, WorkModel.ACTIVATION, WorkModel.DISCHARGE, WorkModel.STEP];
    const workModel = models[i % models.length];
    const charging = workModel === WorkModel.CHARGE;
    out.push({
      devicePN,
      channelIndex: type === DeviceType.BALANCE ? i % 4 : 0,
      workModel,
      seconds: (2 + Math.floor(rnd() * 5)) * H,
      current: type === DeviceType.BALANCE ? 2 : 10 + Math.floor(rnd() * 3) * 5,
      soc: charging ? 0.3 + rnd() * 0.2 : 0.85 + rnd() * 0.1,
      every: 60,
      beginTime: at(daysAgo),
    });
  }
  // the long one: a 24-hour capacity discharge at a low rate, sampled every 10 s
  out.push({ devicePN: 'TVXCD310001', channelIndex: 0, workModel: WorkModel.DISCHARGE, seconds: 24 * H, current: 1.5, soc: 0.95, every: 10, beginTime: at(3.2) });
  // every test of the history has ended before now
  for (const p of out) while (p.beginTime + p.seconds * 1000 > now) p.beginTime -= DAY;
  return out;
}

/** The cell at a position of the channel, named as the live record names it: its module and its number there. */
function cellAt(s: BatteryChannelState, position: number): { groupCode: string; batteryCode: number; voltage: number } {
  let rest = position;
  for (const g of groupedCells(s)) {
    if (rest < g.cells.length) return { groupCode: g.groupCode, batteryCode: rest + 1, voltage: g.cells[rest] };
    rest -= g.cells.length;
  }
  return { groupCode: s.module, batteryCode: position + 1, voltage: 0 };
}

/** Runs one planned test on a simulated channel and collects what the device would have reported. */
function runTest(p: Planned): RecordedTest | undefined {
  const device = DEMO_FLEET.find((d) => d.devicePN === p.devicePN);
  if (!device || device.profile.kind !== 'battery') return undefined;
  const pack: BatteryProfile = device.profile;
  const base = pack.channels[p.channelIndex] ?? pack.channels[0];
  const channel = new BatteryChannel(
    p.devicePN,
    device.type,
    pack,
    {
      ...base,
      testStatus: TestStatus.TESTING,
      workModel: p.workModel,
      current: p.current,
      plannedSeconds: p.seconds,
      elapsedSeconds: 0,
      soc: p.soc,
    },
    p.channelIndex,
  );
  const first = channel.state();
  const uuid = first.testDataUUID;
  const points = [chartPointOf(first)];
  const events: EventInput[] = [{ devicePN: p.devicePN, channelIndex: p.channelIndex, testDataUUID: uuid, eventTime: p.beginTime, eventName: '开始测试' }];
  let s = first;
  const rnd = seededRandom(uuid);
  let testCurrent = s.current;
  while (s.testStatus === TestStatus.TESTING) {
    testCurrent = s.current;
    channel.advance(p.every, () => undefined);
    s = channel.state();
    points.push(chartPointOf(s));
    const at = p.beginTime + s.elapsedSeconds * 1000;
    // about one cell alarm in four hours, none while the link is down
    const linkDown = p.seconds >= 24 * H && s.elapsedSeconds >= LINK_DOWN_AT - 60 && s.elapsedSeconds <= LINK_DOWN_AT + 15 * 60;
    if (!linkDown && rnd() < p.every / (4 * H)) {
      const cell = cellAt(s, Math.floor(rnd() * s.cellVoltages.length));
      events.push({
        devicePN: p.devicePN,
        channelIndex: p.channelIndex,
        testDataUUID: uuid,
        eventTime: at,
        eventName: '单体电压告警',
        eventContent: `模组${cell.groupCode} 电池${String(cell.batteryCode).padStart(2, '0')}\r\n电压：${cell.voltage.toFixed(3)}V`,
        alarm: true,
      });
    }
  }
  const endTime = p.beginTime + s.elapsedSeconds * 1000;
  if (p.seconds >= 24 * H) {
    // a flaky link on the long test: a run of identical notices
    for (let k = 0; k < 12; k++) {
      events.push({
        devicePN: p.devicePN,
        channelIndex: p.channelIndex,
        testDataUUID: uuid,
        eventTime: p.beginTime + (LINK_DOWN_AT + k * 60) * 1000,
        eventName: '通信中断',
        eventContent: '网关未收到数据',
      });
    }
  }
  // the summary names the current the test ran at, not the 0 after its end
  const sample = testSampleOf(device.type, { ...s, current: testCurrent });
  const finished = s.elapsedSeconds >= p.seconds;
  events.push({
    devicePN: p.devicePN,
    channelIndex: p.channelIndex,
    testDataUUID: uuid,
    eventTime: endTime,
    eventName: finished ? '测试完成' : '停止测试',
    eventContent: `测试时长：${secondsToTime(s.elapsedSeconds)}\r\n总电压：${s.voltage.toFixed(2)}V`,
  });
  // the parameters the test ran with, as the device holds them
  const paramGroupList = initialParameters({
    balancer: device.type === DeviceType.BALANCE,
    cells: pack.cells,
    chemistry: pack.chemistry,
    current: Math.abs(testCurrent),
    plannedSeconds: p.seconds,
    workModel: p.workModel,
  });
  const testParameter = JSON.stringify({ channelIndex: p.channelIndex, testDataUUID: uuid, paramGroupList });
  const stepInfo = p.workModel === WorkModel.ACTIVATION || p.workModel === WorkModel.STEP ? stepsOf(p, s.elapsedSeconds) : undefined;
  return {
    start: {
      testDataUUID: uuid,
      devicePN: p.devicePN,
      channelIndex: p.channelIndex,
      deviceType: device.type,
      workModel: p.workModel,
      beginTime: p.beginTime,
      testParameter,
      stepInfo,
    },
    points,
    events,
    finish: { endTime, summary: sample.groupValueList, lastSample: sample, stopReason: finished ? '测试完成' : '停止测试', stepInfo },
  };
}

/** The two halves of an activation or step programme, with a rest between them. */
function stepsOf(p: Planned, elapsed: number): StepEntry[] {
  const half = Math.floor(elapsed / 2);
  const step = (stepNo: number, stepName: string, seconds: number, current: number): StepEntry => ({
    stepNo,
    stepName,
    status: '已完成',
    dataList: [
      { title: '时长:', value: secondsToTime(seconds), unit: '', column: 6 },
      { title: '电流:', value: current.toFixed(2), unit: 'A', column: 6 },
      { title: '容量:', value: ((Math.abs(current) * seconds) / H).toFixed(2), unit: 'Ah', column: 6 },
      { title: '截止条件:', value: seconds ? '时间' : null, unit: '', column: 6 },
    ],
  });
  return [step(1, '恒流放电', half, -p.current), step(2, '静置', 0, 0), step(3, '恒流充电', elapsed - half, p.current)];
}

/** Device events tied to no test. */
function deviceEvents(now: number): EventInput[] {
  const out: EventInput[] = [];
  for (const pn of ['TVXCD310001', 'TVXCD310004', 'TVXJH410001']) {
    for (let d = 0; d < 6; d++) {
      out.push({ devicePN: pn, eventTime: now - ((d * 9 + 5) * DAY) / 3, eventName: '设备上线', eventContent: '' });
      out.push({ devicePN: pn, eventTime: now - ((d * 9 + 6) * DAY) / 3, eventName: '设备离线', eventContent: '心跳超时' });
    }
  }
  return out;
}

/** Seeds the demo account's test history (tests, chart points, steps, events) in one transaction. */
export async function seedTestHistory(db: Db, now = Date.now()): Promise<void> {
  const tests = plan(now)
    .map(runTest)
    .filter((t): t is RecordedTest => !!t);
  const recorder = testRecorder(db);
  await recorder.importTests(tests, deviceEvents(now));
  await recorder.flush();
}
