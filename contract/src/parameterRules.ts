/** Test parameter rules that the client's form and the server's check share. */

/** Items whose check is off while a switch of the same group reads "false". */
export const ENABLING_SWITCHES: Record<string, string> = {
  测试容量: '启用测试容量',
  内置保险规格: '启用内置保险规格',
  预放容量: '启用预放容量',
  单串下限: '启用单串下限',
  预充容量: '启用预充容量',
  单串上限: '启用单串上限',
};

/** The written form of an `int` value. */
export const WHOLE_NUMBER = /^[+-]?(0|[1-9]\d*)$/;
/** The written form of a `float` or `double` value. */
export const DECIMAL_NUMBER = /^[+-]?(0|[1-9]\d*|\d*\.\d+)$/;

/** Whether an item is switched off by its group's enabling switch. */
export function switchedOff(title: string, paramList: readonly { title: string; value: unknown }[]): boolean {
  const sw = ENABLING_SWITCHES[title];
  return !!sw && String(paramList.find((p) => p.title === sw)?.value) === 'false';
}

/** Whether a number meets an interval text's bounds: square brackets include, parentheses exclude. */
export function inRange(value: number, range: string): boolean {
  const [lo, hi] = range
    .replace(/[()[\]]/g, '')
    .split(',')
    .map((p) => Number(p.trim()));
  if (range.startsWith('(') && !(value > lo)) return false;
  if (range.startsWith('[') && !(value >= lo)) return false;
  if (range.endsWith(')') && !(value < hi)) return false;
  if (range.endsWith(']') && !(value <= hi)) return false;
  return true;
}

/** An item of a channel's test parameters as the devices hold them. */
export interface ParameterItem {
  title: string;
  unit: string;
  fileType: 'int' | 'float' | 'double' | 'text' | 'boolean' | 'select' | 'arrSelect';
  value: string | number | Array<string | number>;
  range: string;
  decimal?: number;
  editable: boolean;
}

/**
 * A group of a channel's test parameters. `Item` is how a side reads the items: the server checks them
 * into `ParameterItem`s, the client's form keeps whatever a device sent.
 */
export interface ParameterGroup<Item = ParameterItem> {
  groupName: string;
  paramList: Item[];
}
