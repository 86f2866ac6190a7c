import type { DeviceRecord } from '@/common/types/device';
import type { LookedUpDevice } from '@/api/deviceLookup';
import type * as userDevice from '@talvixo/contract/api/userDevice';
import type { Static } from '@talvixo/contract/api/endpoint';

export const T = { CD: '充放电一体机', EQ: '均衡仪', CAM: '可视摄像头', IR: '红外监控', IR2: '红外重症监控', CH: '充电机', DIS: '放电机', CDB: '充放电均衡一体机' };

export interface RecOpts {
  /** -1 on line, -2 off line; null: no status */
  line?: number | string | null;
  /** test state; null: none */
  test?: number | string | null;
  ch?: number;
  module?: string;
  kv?: Record<string, unknown>;
  stataic?: Record<string, unknown>;
}

/** A device record as the server sends it (the contract's). */
export type ServedRecord = Static<typeof userDevice.DeviceRecord>;
type Summary = ServedRecord['deviceModel']['stataic'];

export interface ServedOpts {
  /** -1 on line, -2 off line */
  line?: number;
  test?: number;
  ch?: number;
  module?: string;
  kv?: Summary['kv'];
  stataic?: Partial<Summary>;
}

/** A device record as the server sends it: on line and stopped unless told otherwise. */
export function served(devicePN: string, deviceType: string, o: ServedOpts = {}): ServedRecord {
  const channelIndex = o.ch ?? 0;
  const kv = o.kv ?? (o.module ? { '模块:': o.module, '电压:': '50.00V' } : { '电压:': '50.00V' });
  return {
    deviceType,
    devicePN,
    deviceName: `${devicePN} name`,
    deviceModel: {
      devicePN,
      channelIndex,
      deviceOnLineStatus: o.line ?? -1,
      updateTime: '',
      deviceRtData: { channelIndex, testStatus: o.test ?? 0, workModel: '', testDataUUID: '' },
      stataic: { kv, percent: 40, testDuration: '01:00:00', leftTestDuration: '02:00:00', healthAvg: '', ...o.stataic },
      deviceInfo: {},
    },
  };
}

/** `device/getList`'s record of a device: the served record with its base information text. */
export const lookedUp = (devicePN: string, deviceType: string, baseInfo: unknown = {}): LookedUpDevice => ({ ...served(devicePN, deviceType), baseInfo: JSON.stringify(baseInfo) });

/**
 * A device record as the client reads it: the served one, or one of the variants the cards tolerate
 * (no status or test state: `null`; either as text).
 */
export function rec(devicePN: string, deviceType: string, o: RecOpts = {}): DeviceRecord {
  const { line, test, kv, stataic, ...rest } = o;
  const num = (v: number | string | null | undefined) => (typeof v === 'number' ? v : undefined);
  const r: ServedRecord = served(devicePN, deviceType, { ...rest, line: num(line), test: num(test), kv: kv as Summary['kv'], stataic: stataic as Partial<Summary> });
  const { deviceOnLineStatus, ...model } = r.deviceModel;
  return {
    ...r,
    deviceModel: {
      ...model,
      ...(line === null ? {} : { deviceOnLineStatus: typeof line === 'string' ? line : deviceOnLineStatus }),
      deviceRtData: test === null ? {} : { ...model.deviceRtData, testStatus: typeof test === 'string' ? test : model.deviceRtData.testStatus },
    },
  };
}

/** A balancer's channel record. */
export const eq = (pn: string, ch: number, test = 0, line: number | null = -1) => rec(pn, T.EQ, { ch, test, line, module: `M${ch + 1}` });

/** A balancer's channel record as the server sends it. */
export const servedEq = (pn: string, ch: number, test = 0, line = -1) => served(pn, T.EQ, { ch, test, line, module: `M${ch + 1}` });

/** Short names of cards for comparisons: PN, or PN[ch,ch..]@lead for balancers. */
export const names = (cards: DeviceRecord[]) =>
  cards.map((c) => (c.deviceType === T.EQ ? `${c.devicePN}[${(c.list ?? []).map((x) => x.deviceModel?.channelIndex).join(',')}]@${c.deviceModel?.channelIndex}` : c.devicePN));
