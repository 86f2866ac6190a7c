/** The test parameter form's rules: options, validation, the typing cuts and the entry rule. */
import { DECIMAL_NUMBER, WHOLE_NUMBER, inRange, switchedOff, type ParameterGroup } from '@talvixo/contract';
import { asText } from '../rtData/liveData';

/** "int", "float", "double", "text", "boolean", "select" or "arrSelect"; a device may send others */
export type FileType = string;
export type CellEntry = string | number;

export interface ParamItem {
  title: string;
  unit?: string;
  fileType: FileType;
  value: unknown;
  range?: string;
  decimal?: number;
  editable?: boolean;
  [field: string]: unknown;
}

export type ParamGroup = ParameterGroup<ParamItem>;

export interface ParameterRecord {
  channelIndex: number;
  testDataUUID: string;
  paramGroupList: ParamGroup[];
  [field: string]: unknown;
}

const ONE_DECIMAL = ['放电电流', '充电电流', '容量保护', '电流阀值'];
const THREE_DECIMALS = ['目标电压', '工作电流', '单串下限', '组端下限', '充电限压', '单串上限'];
const WHOLE = '标称容量';
const CELL_COUNT_TITLES = ['电池串数', '电池串数：', '电池串数:'];
const CELL_ITEM_TITLES = ['测试电池:', '测试电池：'];
/** the most cells the form draws */
export const MAX_CELLS = 1000;

/** Options of a select or boolean item; "[true,false]" reads as 是 and 否. */
export function parseRange(range: unknown): string[] {
  if (typeof range !== 'string' || range === '') return [];
  const r = range === '[true,false]' ? '[是,否]' : range;
  return r
    .replace(/[[\]]/g, '')
    .split(',')
    .map((p) => p.trim());
}

/** Whether an item's value is acceptable; an item switched off by its enabling switch always is. */
export function isValid(item: ParamItem, group: ParamGroup): boolean {
  if (switchedOff(item.title, group.paramList)) return true;
  const text = asText(item.value);
  const range = typeof item.range === 'string' ? item.range : '';
  switch (item.fileType) {
    case 'text':
    case 'select':
    case 'arrSelect':
      return true;
    case 'int':
      // the form of a whole number is checked with or without a range
      return WHOLE_NUMBER.test(text) && (!range || inRange(Number.parseInt(text, 10), range));
    case 'float':
    case 'double': {
      if (!DECIMAL_NUMBER.test(text) || (range && !inRange(Number(text), range))) return false;
      if (item.decimal === undefined || item.decimal === null) return true;
      const digits = text.includes('.') ? text.split('.')[1].length : 0;
      return digits === Number(item.decimal);
    }
    case 'boolean':
      return !range || text === 'true' || text === 'false';
    default:
      return !range;
  }
}

/** The hint under an invalid item. */
export function hintOf(item: ParamItem): string {
  const d = Number(item.decimal ?? 0);
  return `*合理值:${item.range ?? ''}${d ? `小数保留${d}位` : ''}`;
}

/** What a text field shows for an item. */
export function fieldText(item: ParamItem): string {
  if (item.title === '内置保险规格' && Number(item.value) === 0 && item.value !== '' && item.value !== null) return '无保险';
  if (item.title === '测试容量' && item.value === 'null') return '--';
  return asText(item.value);
}

const cut = (text: string, digits: number) => {
  const [whole, frac] = text.split('.');
  return digits === 0 ? whole : `${whole}.${frac.slice(0, digits)}`;
};

/**
 * The typing cut of a current or voltage: surplus decimals are cut, not rounded. Answers the new
 * value, or none when the text stays as typed. An item's own `decimal` wins over the fixed cuts.
 */
export function typingCut(item: ParamItem, text: string): string | number | undefined {
  if (item.fileType !== 'float' && item.fileType !== 'double') return undefined;
  if (!text.includes('.')) return undefined;
  const fixed = ONE_DECIMAL.includes(item.title) ? 1 : THREE_DECIMALS.includes(item.title) ? 3 : item.title === WHOLE ? 0 : undefined;
  if (fixed === undefined) return undefined;
  const digits = item.decimal !== undefined && item.decimal !== null ? Number(item.decimal) : fixed;
  if (digits === 0) {
    const n = Number.parseInt(text, 10);
    return Number.isFinite(n) && String(n) !== text ? n : undefined;
  }
  return text.split('.')[1].length > digits ? cut(text, digits) : undefined;
}

/** The value a text field's text becomes when the field is left. */
export function entryValue(item: ParamItem, text: string): unknown {
  switch (item.fileType) {
    case 'int':
      return Number.parseInt(text, 10);
    case 'float':
    case 'double':
      if (!text.includes('.')) return Number(text);
      return Number(text).toFixed(text.split('.')[1].length);
    default:
      return text;
  }
}

const isOne = (e: unknown) => e === 1 || e === '1';
const isZero = (e: unknown) => e === 0 || e === '0';

export const isCellItem = (item: ParamItem) => item.fileType === 'arrSelect' && ['测试电池:', '测试电池'].includes(item.title.trim());

/** The test cells' selection text ("未选择", "全部", "已选择n节"); other lists show their value. */
export function selectionText(item: ParamItem): string {
  if (!isCellItem(item) || !Array.isArray(item.value)) return asText(item.value);
  const n = item.value.filter(isOne).length;
  if (n === 0) return '未选择';
  if (n === item.value.length) return '全部';
  return `已选择${n}节`;
}

export const allSelected = (item: ParamItem) => Array.isArray(item.value) && item.value.length > 0 && item.value.every(isOne);

/**
 * After the cell count changed: the group's test cell lists take its length (entries added at the
 * end as "0" or 0, like the first entry's kind, or dropped from the end). Only a valid count is applied.
 */
export function applyCellCount(item: ParamItem, group: ParamGroup): void {
  if (!CELL_COUNT_TITLES.includes(item.title)) return;
  const n = Number(item.value);
  if (!Number.isInteger(n) || n < 1 || n > MAX_CELLS || !isValid(item, group)) return;
  for (const p of group.paramList) {
    if (!CELL_ITEM_TITLES.includes(p.title) || !Array.isArray(p.value) || p.value.length === 0) continue;
    const list = p.value as CellEntry[];
    const filler: CellEntry = list[0] === '0' || list[0] === '1' ? '0' : 0;
    if (list.length > n) list.splice(n);
    while (list.length < n) list.push(filler);
  }
}

/** A tap on a cell: 1 and 0 swap, keeping their kind; an entry of another value stays as it is. */
export function flipCell(list: CellEntry[], i: number): void {
  const e = list[i];
  if (isOne(e)) list[i] = typeof e === 'string' ? '0' : 0;
  else if (isZero(e)) list[i] = typeof e === 'string' ? '1' : 1;
}

/** The select-all switch: every known entry becomes 1 or 0, keeping its kind. */
export function setAllCells(list: CellEntry[], on: boolean): void {
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (!isOne(e) && !isZero(e)) continue;
    list[i] = typeof e === 'string' ? (on ? '1' : '0') : on ? 1 : 0;
  }
}

export const isCellOn = (e: unknown) => !isZero(e);
