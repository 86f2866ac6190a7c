import { DECIMAL_NUMBER, WHOLE_NUMBER, inRange, switchedOff } from '@talvixo/contract';
import type { ParameterGroup, ParameterItem } from '../devices/index.js';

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
  if (switchedOff(item.title, group.paramList)) return undefined;
  const v = item.value;
  switch (item.fileType) {
    case 'text':
      return typeof v === 'string' && v.length <= 200 ? undefined : '文本过长';
    case 'int':
    case 'float':
    case 'double': {
      const text = String(v);
      if (!(item.fileType === 'int' ? WHOLE_NUMBER : DECIMAL_NUMBER).test(text)) return '格式错误';
      if (item.range && !inRange(Number(text), item.range.trim())) return `超出范围${item.range}`;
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
