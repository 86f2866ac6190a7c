import type { DeviceRecord } from '@/common/types/device';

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

/** A device record as the server sends it. */
export function rec(devicePN: string, deviceType: string, o: RecOpts = {}): DeviceRecord {
  const line = o.line === undefined ? -1 : o.line;
  const test = o.test === undefined ? 0 : o.test;
  const kv = o.kv ?? (o.module ? { '模块:': o.module, '电压:': '50.00V' } : { '电压:': '50.00V' });
  return {
    deviceType,
    devicePN,
    deviceName: `${devicePN} name`,
    deviceModel: {
      ...(line === null ? {} : { deviceOnLineStatus: line }),
      channelIndex: o.ch ?? 0,
      deviceRtData: test === null ? {} : { testStatus: test },
      stataic: { kv: kv as never, percent: 40, testDuration: '01:00:00', leftTestDuration: '02:00:00', ...o.stataic },
    },
  };
}

/** A balancer's channel record. */
export const eq = (pn: string, ch: number, test = 0, line: number | null = -1) => rec(pn, T.EQ, { ch, test, line, module: `M${ch + 1}` });

/** Short names of cards for comparisons: PN, or PN[ch,ch..]@lead for balancers. */
export const names = (cards: DeviceRecord[]) =>
  cards.map((c) => (c.deviceType === T.EQ ? `${c.devicePN}[${(c.list ?? []).map((x) => x.deviceModel?.channelIndex).join(',')}]@${c.deviceModel?.channelIndex}` : c.devicePN));
