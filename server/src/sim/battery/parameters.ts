import { firstFault } from '../../params/check.js';
import { WorkModel } from '../../devices/deviceTypes.js';
import { programmeOf, type Programme } from './programme.js';
import type { CommandAck, ParameterGroup, ParameterItem, ParameterRecord } from '../../devices/index.js';

type Item = ParameterItem;
/**
 * The value is kept exactly as given, so '10.0' stays text with its trailing zero while 240 stays
 * a number. Without `decimal` the key is absent rather than undefined.
 */
const num = (title: string, fileType: 'int' | 'float' | 'double', value: string | number, range: string, unit = '', decimal?: number): Item => ({
  title,
  unit,
  fileType,
  value,
  range,
  editable: true,
  ...(decimal === undefined ? {} : { decimal }),
});
/**
 * The state is held as the text 'true' or 'false', not as a boolean.
 */
const flag = (title: string, on: boolean, range = '[true,false]'): Item => ({ title, unit: '', fileType: 'boolean', value: String(on), range, editable: true });

/** How a channel starts, as far as its parameters tell it. */
export interface StartingPoint {
  balancer: boolean;
  cells: number;
  chemistry: 'lead' | 'lfp';
  /** magnitude of the test current, A */
  current: number;
  /** planned length of a test of the channel's work model, seconds */
  plannedSeconds: number;
  workModel: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** A time in whole minutes within an item's bounds, from seconds. */
const minutes = (seconds: number, lo: number, hi: number) => clamp(Math.round(seconds / 60), lo, hi);

/** The parameter set a simulated channel starts with (every kind of item the devices send), holding the channel's current and test length. */
export function initialParameters(opts: StartingPoint): ParameterGroup[] {
  const lead = opts.chemistry === 'lead';
  const current = (lo: number, hi: number, decimals: number) => clamp(opts.current, lo, hi).toFixed(decimals);
  // a test length of the channel's own work model; the others keep the device's defaults
  const length = (model: number, fallback: number, lo: number, hi: number) => (opts.workModel === model ? minutes(opts.plannedSeconds, lo, hi) : fallback);
  const cells: Item = { title: '测试电池:', unit: '', fileType: 'arrSelect', value: Array.from({ length: opts.cells }, () => '1'), range: '', editable: true };
  const base: ParameterGroup = {
    groupName: '电池参数',
    paramList: [
      num('电池串数', 'int', opts.cells, '[1,300]', '节'),
      cells,
      num('标称容量', 'float', 100, '(0,3000]', 'Ah'),
      { title: '电池类型', unit: '', fileType: 'select', value: lead ? '铅酸' : '磷酸铁锂', range: '[铅酸,磷酸铁锂,三元锂]', editable: true },
      { title: '设备编号', unit: '', fileType: 'text', value: 'TVX-SIM', range: '', editable: false },
    ],
  };
  if (opts.balancer) {
    return [
      base,
      {
        groupName: '均衡参数',
        paramList: [
          num('目标电压', 'double', lead ? '2.250' : '3.350', lead ? '[1.800,2.500]' : '[2.500,3.650]', 'V', 3),
          num('工作电流', 'double', current(0.001, 5, 3), '(0,5]', 'A', 3),
          num('均衡时长', 'int', length(WorkModel.BALANCE, 240, 1, 1439), '[1,1440)', 'min'),
          flag('启用单串上限', true),
          num('单串上限', 'double', lead ? '2.400' : '3.600', lead ? '(2,2.6]' : '(3,3.7]', 'V', 3),
          flag('自动停止', true, '[是,否]'),
        ],
      },
    ];
  }
  return [
    base,
    {
      groupName: '放电参数',
      paramList: [
        num('放电电流', 'float', current(0.5, 100, 1), '[0.5,100]', 'A', 1),
        flag('启用测试容量', false),
        { ...num('测试容量', 'float', 'null', '(0,3000)', 'Ah', 1) },
        flag('启用单串下限', true),
        num('单串下限', 'double', lead ? '1.800' : '2.800', lead ? '[1.5,2.1)' : '[2.5,3.2)', 'V', 3),
        num('组端下限', 'double', (opts.cells * (lead ? 1.8 : 2.8)).toFixed(2), '[1,1000]', 'V', 2),
        flag('启用预放容量', false),
        num('预放容量', 'float', '0.0', '[0,3000]', 'Ah', 1),
        flag('启用内置保险规格', false),
        num('内置保险规格', 'int', 0, '[0,500]', 'A'),
        num('放电时长', 'int', length(WorkModel.DISCHARGE, 600, 1, 5999), '(0,6000)', 'min'),
      ],
    },
    {
      groupName: '充电参数',
      paramList: [
        num('充电电流', 'float', current(0.1, 100, 1), '(0,100]', 'A', 1),
        num('充电时长', 'int', length(WorkModel.CHARGE, 600, 1, 5999), '(0,6000)', 'min'),
        num('充电限压', 'double', lead ? '2.350' : '3.550', lead ? '[1.8,2.5]' : '[3,3.65]', 'V', 3),
        flag('启用单串上限', true),
        num('单串上限', 'double', lead ? '2.400' : '3.600', lead ? '(2,2.6]' : '(3,3.7]', 'V', 3),
        flag('启用预充容量', false),
        num('预充容量', 'float', '0.0', '[0,3000]', 'Ah', 1),
        num('容量保护', 'float', '120.0', '[0,3000)', 'Ah', 1),
        num('电流阀值', 'float', '0.5', '[0,10]', 'A', 1),
        num('静置时长', 'double', '5', '[0,120]', 'min'),
        { title: '测试备注', unit: '', fileType: 'text', value: '', range: '', editable: true },
      ],
    },
  ];
}

/**
 * A JSON round trip is a deep copy that suits these plain items; it would drop undefined values
 * and turn dates into strings.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** A channel's parameters as the device holds them; a save takes the values of the items it knows. */
export class ChannelParameters {
  private groups: ParameterGroup[];

  constructor(
    private readonly channelIndex: number,
    groups: ParameterGroup[],
  ) {
    // Kept without copying, so the caller must not go on changing the array it passed in.
    this.groups = groups;
  }

  /** What the parameters held now make the channel do. */
  programme(): Programme {
    return programmeOf(this.groups);
  }

  record(testDataUUID: string): ParameterRecord {
    // The copy lets the receiver alter the record without touching the held values. The test id is
    // only passed through, not stored.
    return { channelIndex: this.channelIndex, testDataUUID, paramGroupList: clone(this.groups) };
  }

  /** Takes the values of a saved record for the items it names; refused as a whole when one does not fit. */
  save(sent: ParameterRecord): CommandAck {
    // Values go into a copy, so a refusal further down leaves the held set as it was.
    const next = clone(this.groups);
    // A record without a group list counts as empty: nothing changes, but the held values are
    // still checked.
    const sentGroups = Array.isArray(sent.paramGroupList) ? sent.paramGroupList : [];
    for (const g of next) {
      // Walking the held groups rather than the sent ones means unknown groups and titles are
      // ignored. Null entries are skipped, and of duplicates the first counts.
      const from = sentGroups.find((s) => s && s.groupName === g.groupName);
      if (!from || !Array.isArray(from.paramList)) continue;
      for (const item of g.paramList) {
        const v = from.paramList.find((p) => p && p.title === item.title)?.value;
        // An item that is not sent keeps its value, and a read-only one such as the device number
        // keeps it whatever was sent. Only undefined counts as not sent; a null goes on to the
        // check.
        if (v === undefined || !item.editable) continue;
        item.value = v;
      }
    }
    // The whole merged set is checked, not just the sent items, so one fault refuses the other
    // changes sent with it.
    const fault = firstFault(next);
    if (fault) return { code: 500, message: `参数有误：${fault}` };
    this.groups = next;
    return { code: 200, message: '参数修改成功' };
  }
}
