import type { ParameterGroup, ParameterItem } from '../devices/index.js';

/** Items whose check is off while a switch of the same group reads "false". */
export const ENABLING_SWITCHES: Record<string, string> = {
  测试容量: '启用测试容量',
  内置保险规格: '启用内置保险规格',
  预放容量: '启用预放容量',
  单串下限: '启用单串下限',
  预充容量: '启用预充容量',
  单串上限: '启用单串上限',
};

const INT = /^[+-]?(0|[1-9]\d*)$/;
const DECIMAL = /^[+-]?(0|[1-9]\d*|\d*\.\d+)$/;

/** Whether a number lies in an interval text such as [a,b], (a,b], [a,b) or (a,b). */
export function inRange(value: number, range: string): boolean {
  const r = range.trim();
  const [lo, hi] = r
    .replace(/[()[\]]/g, '')
    .split(',')
    .map((p) => Number(p.trim()));
  if (r.startsWith('(') && !(value > lo)) return false;
  if (r.startsWith('[') && !(value >= lo)) return false;
  if (r.endsWith(')') && !(value < hi)) return false;
  if (r.endsWith(']') && !(value <= hi)) return false;
  return true;
}

/** Options of a select or boolean item: `[x,y,z]`. */
export function optionsOf(range: string): string[] {
  return range
    .replace(/[[\]]/g, '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}

/** Why an item's value does not fit its type and range; none when it does. */
export function itemFault(item: ParameterItem, group: ParameterGroup): string | undefined {
  const sw = ENABLING_SWITCHES[item.title];
  if (sw && String(group.paramList.find((p) => p.title === sw)?.value) === 'false') return undefined;
  const v = item.value;
  switch (item.fileType) {
    case 'text':
      return typeof v === 'string' && v.length <= 200 ? undefined : '文本过长';
    case 'int':
    case 'float':
    case 'double': {
      const text = String(v);
      if (!(item.fileType === 'int' ? INT : DECIMAL).test(text)) return '格式错误';
      if (item.range && !inRange(Number(text), item.range)) return `超出范围${item.range}`;
      if (item.fileType !== 'int' && item.decimal !== undefined) {
        const digits = text.includes('.') ? text.split('.')[1].length : 0;
        if (digits !== item.decimal) return `小数保留${item.decimal}位`;
      }
      return undefined;
    }
    case 'boolean':
      return v === 'true' || v === 'false' ? undefined : '只能是true或false';
    case 'select':
      return !item.range || optionsOf(item.range).includes(String(v)) ? undefined : '不在可选项中';
    case 'arrSelect':
      return Array.isArray(v) && v.length <= 1000 && v.every((e) => e === 0 || e === 1 || e === '0' || e === '1') ? undefined : '选择有误';
    default:
      return '类型有误';
  }
}

/** The first item of a parameter set that does not fit, as "<title>: <why>"; none when all do. */
export function firstFault(groups: ParameterGroup[]): string | undefined {
  for (const g of groups) {
    for (const item of g.paramList) {
      const fault = itemFault(item, g);
      if (fault) return `${item.title}${fault}`;
    }
  }
  return undefined;
}
