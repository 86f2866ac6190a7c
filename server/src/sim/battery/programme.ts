import { switchedOff } from '@talvixo/contract';
import type { ParameterGroup } from '../../devices/index.js';

/**
 * What a channel's parameters make it do: the currents it drives, how long a test runs and the limits that
 * end it. A value the set does not hold (or holds switched off) is absent: the channel keeps its own.
 */
export interface Programme {
  /** A, magnitudes */
  chargeCurrent?: number;
  dischargeCurrent?: number;
  balanceCurrent?: number;
  /** planned test length by work model, seconds */
  chargeSeconds?: number;
  dischargeSeconds?: number;
  balanceSeconds?: number;
  /** a discharge ends when the lowest cell or the pack falls to these, V */
  cellLow?: number;
  packLow?: number;
  /** a charge (or a balance) ends when the highest cell rises to this, V */
  cellHigh?: number;
  /** a discharge ends after moving this much, Ah */
  dischargeAh?: number;
  /** a charge ends after moving this much, Ah */
  chargeAh?: number;
}

const MINUTE = 60;

/** The working values of a parameter set, read by group and title. */
export function programmeOf(groups: readonly ParameterGroup[]): Programme {
  const read = (groupName: string, title: string, scale = 1): number | undefined => {
    const list = groups.find((g) => g.groupName === groupName)?.paramList;
    const item = list?.find((p) => p.title === title);
    if (!list || !item || switchedOff(title, list)) return undefined;
    const v = Number(item.value);
    return item.value === '' || item.value === null || !Number.isFinite(v) || v <= 0 ? undefined : v * scale;
  };
  return {
    dischargeCurrent: read('放电参数', '放电电流'),
    dischargeSeconds: read('放电参数', '放电时长', MINUTE),
    cellLow: read('放电参数', '单串下限'),
    packLow: read('放电参数', '组端下限'),
    dischargeAh: read('放电参数', '测试容量'),
    chargeCurrent: read('充电参数', '充电电流'),
    chargeSeconds: read('充电参数', '充电时长', MINUTE),
    cellHigh: read('充电参数', '单串上限') ?? read('均衡参数', '单串上限'),
    chargeAh: read('充电参数', '容量保护'),
    balanceCurrent: read('均衡参数', '工作电流'),
    balanceSeconds: read('均衡参数', '均衡时长', MINUTE),
  };
}
