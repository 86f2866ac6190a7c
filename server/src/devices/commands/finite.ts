import type { DeviceCommand } from './index.js';
import type { ParameterItem } from './parameters.js';

const NUMERIC: ReadonlySet<ParameterItem['fileType']> = new Set(['int', 'float', 'double']);

/** the text of a number (or of Infinity, NaN): other texts (an item switched off holds "null") are left to the range checks */
const NUMBER_TEXT = /^\s*[+-]?(\d+\.?\d*([eE][+-]?\d+)?|\.\d+([eE][+-]?\d+)?|Infinity|NaN)\s*$/;

/** A number, or the text of a number, that is not finite (`Infinity`, `NaN`, `1e309`). */
const notFinite = (v: unknown): boolean => (typeof v === 'number' && !Number.isFinite(v)) || (typeof v === 'string' && NUMBER_TEXT.test(v) && !Number.isFinite(Number(v)));

/**
 * The first value of a command that no device can take as a number: any number of the command that is not
 * finite, and a numeric parameter item whose value (or a value of its list) is not a finite number.
 * Answers the item's title (or the field's name); none when every value is sound.
 */
export function nonFiniteValue(command: DeviceCommand): string | undefined {
  for (const [name, v] of Object.entries(command)) if (typeof v === 'number' && !Number.isFinite(v)) return name;
  if (command.kind !== 'setParameters') return undefined;
  for (const g of command.parameter.paramGroupList) {
    for (const item of g.paramList) {
      if (!NUMERIC.has(item.fileType)) continue;
      const values = Array.isArray(item.value) ? item.value : [item.value];
      if (values.some(notFinite)) return item.title;
    }
  }
  return undefined;
}
