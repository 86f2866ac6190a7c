/*
 * Builds the record of one device-list element from a bound device and its latest snapshot. The
 * channel picked by index and the on-line state go to a chooser that looks first at the bound
 * device's type, then at the channel's kind. Battery and thermal channels get cards with figures
 * of their own; the rest get a status, a module name or an empty card. Stored base information is
 * parsed through a module-wide cache, so records may share one object, frozen at its top level.
 */
import type { Static } from 'typebox';
import type * as userDevice from '@talvixo/contract/api/userDevice';
import type { BoundDevice } from '../repo/devices.js';
import type { BatteryChannelState, ChannelState, DeviceSnapshot, ThermalState } from '../devices/index.js';
import { DeviceLineStatus, DeviceType, TestStatus, WORK_MODEL_NAMES, deviceTypeName, isBatteryDevice } from '../devices/deviceTypes.js';
import { secondsToTime } from '../util/durations.js';
import { serviceDateTimeText } from '../time/serviceZone.js';

/** One element of the device list: a device, or one channel of a balancer (the contract's record). */
export type DeviceRecord = Static<typeof userDevice.DeviceRecord>;

/** What a card shows of a device: label → value in the order shown, and the test's progress. */
export type Stataic = DeviceRecord['deviceModel']['stataic'];

/** The record of one channel of a bound device, from the gateway's latest state (none: never heard from). */
export function deviceRecord(b: BoundDevice, channelIndex: number, snap: DeviceSnapshot | undefined): DeviceRecord {
  const online = snap?.online === true;
  // An index past the reported channels gives undefined, as a missing snapshot does: the channel's
  // fields take their defaults, while the on-line status still follows the snapshot.
  const ch = snap?.channels[channelIndex];
  const battery = ch?.kind === 'battery' ? ch : undefined;
  return {
    deviceType: b.typeName || deviceTypeName(b.deviceType) || '',
    devicePN: b.devicePN,
    deviceName: b.deviceName,
    deviceModel: {
      devicePN: b.devicePN,
      channelIndex,
      deviceOnLineStatus: online ? DeviceLineStatus.ONLINE : DeviceLineStatus.OFFLINE,
      updateTime: snap ? serviceDateTimeText(snap.updatedAt) : '',
      deviceRtData: {
        channelIndex,
        testStatus: battery?.testStatus ?? TestStatus.NOTEST_STOP,
        workModel: battery?.workModel || '',
        testDataUUID: battery?.testDataUUID ?? '',
      },
      stataic: summaryOf(b, channelIndex, ch, online),
      deviceInfo: baseInfoOf(b),
    },
  };
}

function summaryOf(b: BoundDevice, channelIndex: number, ch: ChannelState | undefined, online: boolean): Stataic {
  const empty: Stataic = { kv: {}, percent: 0, testDuration: '', leftTestDuration: '', healthAvg: '' };
  // The on-line state plays no part for battery devices: the last readings stay on the card when
  // the device is off line.
  if (isBatteryDevice(b.deviceType)) {
    if (ch?.kind === 'battery') return batterySummary(b.deviceType, ch);
    return b.deviceType === DeviceType.BALANCE ? { ...empty, kv: { '模块:': `M${channelIndex + 1}` } } : empty;
  }
  // Off line wins over an alarm, so a monitor that dropped out while alarming shows as off line.
  const status = !online ? '离线' : ch?.kind === 'thermal' && ch.alarmActive ? '有告警' : '在线';
  if (b.deviceType === DeviceType.CAMERA) {
    return {
      ...empty,
      kv: {
        '状态：': { value: status, column: 6 },
        '通道:': { value: String(channelIndex + 1), column: 6 },
        '位置:': { value: ch?.kind === 'camera' ? ch.location : '--', column: 12 },
      },
    };
  }
  if (ch?.kind === 'thermal') return thermalSummary(ch, status);
  return { ...empty, kv: { '状态：': { value: status, column: 6 } } };
}

function batterySummary(type: number, s: BatteryChannelState): Stataic {
  const kv: Record<string, string> = {};
  if (type === DeviceType.BALANCE) {
    const cells = s.cellVoltages;
    // Without cells, Math.max and Math.min give infinities, hence the 0. Cells of 3.312 and 3.298
    // V give 14mV, the rounding removing floating-point residue.
    const spread = cells.length ? Math.max(...cells) - Math.min(...cells) : 0;
    kv['模块:'] = s.module;
    kv['电压:'] = `${s.voltage.toFixed(2)}V`;
    kv['电流:'] = `${s.current.toFixed(2)}A`;
    kv['压差:'] = `${Math.round(spread * 1000)}mV`;
  } else {
    kv['模式:'] = WORK_MODEL_NAMES[s.workModel] ?? '--';
    kv['电压:'] = `${s.voltage.toFixed(2)}V`;
    kv['电流:'] = `${s.current.toFixed(2)}A`;
    kv['容量:'] = `${s.capacityAh.toFixed(2)}Ah`;
  }
  const running = s.testStatus !== TestStatus.NOTEST_STOP;
  // Percent keeps one decimal and stops at 100: 1234 of 3600 seconds gives 343 / 10 = 34.3. It
  // depends on the test's id, the time left on its status, so a stopped test that keeps its id
  // still shows its percent.
  return {
    kv,
    percent: s.testDataUUID ? Math.min(100, Math.round((s.elapsedSeconds / s.plannedSeconds) * 1000) / 10) : 0,
    testDuration: secondsToTime(s.elapsedSeconds),
    leftTestDuration: running ? secondsToTime(s.plannedSeconds - Math.floor(s.elapsedSeconds)) : '',
    healthAvg: '',
  };
}

function thermalSummary(s: ThermalState, status: string): Stataic {
  // Here percent carries the health figure, not a test's progress.
  return {
    kv: {
      '状态：': { value: status, column: 6 },
      '最高温度:': { value: `${s.maxTemperature.toFixed(1)}℃`, column: 6 },
      '告警门限:': { value: `${s.alarmLimit}℃`, column: 6 },
      '告警次数:': { value: String(s.alarmCount), column: 6 },
      '监测对象:': { value: s.target, column: 12 },
    },
    percent: s.health,
    testDuration: secondsToTime(s.monitoringSeconds),
    leftTestDuration: '',
    healthAvg: String(s.health),
  };
}

/** Base information read lately, by its stored text (the same few texts come with every list). */
const baseInfoRead = new Map<string, Record<string, unknown>>();
const BASE_INFO_KEPT = 1000;

export function baseInfoOf(b: BoundDevice): Record<string, unknown> {
  const known = baseInfoRead.get(b.baseInfo);
  if (known) return known;
  let info: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(b.baseInfo);
    // JSON.parse also accepts null, numbers and arrays; these read as no information.
    if (v && typeof v === 'object' && !Array.isArray(v)) info = v as Record<string, unknown>;
  } catch {
    // a damaged base information reads as none
  }
  // A Map iterates in insertion order, so the text stored first goes; a hit does not renew its
  // place.
  if (baseInfoRead.size >= BASE_INFO_KEPT) baseInfoRead.delete(baseInfoRead.keys().next().value as string);
  // Freezing works in place, so the first caller gets the frozen object too. Damaged texts are
  // kept as empty objects and not parsed again while cached.
  baseInfoRead.set(b.baseInfo, Object.freeze(info));
  return info;
}
