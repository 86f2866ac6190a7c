import type { AnalysisArea, DiffParam } from '@/api/kd820';

/** A number from a number or its decimal text; NaN for anything else. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** Degrees as whole thousandths, so that sums and differences stay exact. */
const milli = (deg: unknown) => Math.round(numberOf(deg) * 1000);

/** Thousandths of a degree written as a plain decimal number (36512 → "36.512", 20100 → "20.1"). */
export function milliText(v: number): string {
  return Number.isFinite(v) ? String(Math.round(v) / 1000) : '--';
}

export const RED = 'red';
export const BLUE = 'blue';

/** One area's table under its header (name, emissivity): measured values and thresholds with the colour of each measured value. */
export interface AreaTable {
  name: string;
  emissivity: string;
  max: string;
  min: string;
  diff: string;
  maxColor: string;
  minColor: string;
  limitMax: string;
  limitMin: string;
  limitDiff: string;
}

/** A number or text as received; anything else shows nothing. */
const shown = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function areaTable(a: AnalysisArea): AreaTable {
  const max = numberOf(a.maxTemperatureValue);
  const min = numberOf(a.minTemperatureValue);
  const l1 = milli(a.maxTemperatureLimit1);
  const lmin = milli(a.minTemperatureLimit);
  return {
    name: shown(a.areaName),
    emissivity: shown(a.emissivity) || '--',
    max: milliText(max),
    min: milliText(min),
    diff: milliText(max - min),
    maxColor: max > l1 ? RED : BLUE,
    minColor: min < lmin ? RED : BLUE,
    // the thresholds shown are those past which the values turn red and an alarm is raised (its first level)
    limitMax: shown(a.maxTemperatureLimit1),
    limitMin: shown(a.minTemperatureLimit),
    limitDiff: milliText(l1 - lmin),
  };
}

/** Two areas whose highest temperatures a difference parameter compares, with its limit. */
export interface AreaPair {
  first: AnalysisArea;
  second: AnalysisArea;
  alarmLimit: number | string;
}

/** Every pair of positions i < j of each parameter's ids, in order; ids without an area form none. */
export function buildPairs(areas: readonly AnalysisArea[], params: readonly DiffParam[] | undefined): AreaPair[] {
  const pairs: AreaPair[] = [];
  const find = (id: unknown) => areas.find((a) => String(a.areaId) === String(id));
  for (const p of params ?? []) {
    const ids = Array.isArray(p.areaIdArray) ? p.areaIdArray : [];
    for (let i = 0; i < ids.length; i++) {
      for (let j = i + 1; j < ids.length; j++) {
        const first = find(ids[i]);
        const second = find(ids[j]);
        if (first && second) pairs.push({ first, second, alarmLimit: p.alarmLimit });
      }
    }
  }
  return pairs;
}

export interface PairRow {
  firstName: string;
  secondName: string;
  firstMax: string;
  secondMax: string;
  actual: string;
  actualColor: string;
  limit: string;
}

export function pairRow(p: AreaPair): PairRow {
  const a = numberOf(p.first.maxTemperatureValue);
  const b = numberOf(p.second.maxTemperatureValue);
  const diff = Math.abs(a - b);
  return {
    firstName: p.first.areaName,
    secondName: p.second.areaName,
    firstMax: milliText(a),
    secondMax: milliText(b),
    actual: Number.isFinite(diff) ? (diff / 1000).toFixed(3) : '--',
    actualColor: diff > milli(p.alarmLimit) ? RED : BLUE,
    limit: shown(p.alarmLimit),
  };
}

/** Reads "YYYY-MM-DD HH:mm:ss" (or "YYYY/MM/DD ...") as local time, epoch ms; NaN when unreadable. */
export function parseDateTime(text: unknown): number {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(typeof text === 'string' ? text.trim() : '');
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime();
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as hours:minutes:seconds, each at least two digits; hours are not limited. */
export function hms(seconds: number): string {
  const t = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(t / 3600))}:${two(Math.floor((t % 3600) / 60))}:${two(t % 60)}`;
}

/** How long the monitor has watched: the distance between the two times; 00:00:00 when either is unreadable. */
export function monitorTimeOf(start: unknown, now: unknown): string {
  const d = Math.abs(parseDateTime(now) - parseDateTime(start));
  return Number.isFinite(d) ? hms(Math.floor(d / 1000)) : '00:00:00';
}

/** A viewer identifier: 32 random lowercase hex digits laid out as a random UUID without hyphens. */
export function createUUID(random: () => number = Math.random): string {
  const hex = '0123456789abcdef';
  let out = '';
  for (let i = 0; i < 32; i++) {
    if (i === 12) out += '4';
    else if (i === 16) out += hex[8 + Math.floor(random() * 4)];
    else out += hex[Math.floor(random() * 16)];
  }
  return out;
}

/** Date as "YYYY-MM-DD". */
export const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

export const ALARM_TYPE_TEXT: Record<string, string> = { 1: '高温告警', 2: '低温告警', 3: '温差告警', 4: '相对温差告警' };

/** A high-temperature alarm's threshold for its level; the text is kept whole when that part is missing. */
export function levelLimit(limitText: unknown, level: unknown): string {
  const text = shown(limitText);
  const n = numberOf(level);
  if (!(n === 1 || n === 2 || n === 3)) return text;
  const part = text.split('|')[n - 1];
  return part === undefined || part === '' ? text : part;
}

export const OBJECT_TYPES = [
  '接头和线夹（电器-金属)',
  '接头和线夹（金属-金属)',
  '金属导线',
  '耐张线夹',
  '接续管',
  '修补管',
  '沟线夹',
  '跳线线夹',
  'T性线夹',
  '设备线夹',
  '其它辅助导线的连接器',
  '隔离开关转头',
  '隔离开关刀口',
  '断路器-动静触头',
  '断路器-中间触头',
  '电流互感器-内连接',
  '套管-柱头',
  '电容器-熔丝',
  '其他',
];

/** The text of an object type code; "" for an unknown code. */
export function transObjectType(code: unknown): string {
  const n = numberOf(code);
  return Number.isInteger(n) && n >= 1 && n <= OBJECT_TYPES.length ? OBJECT_TYPES[n - 1] : '';
}

/** The code of an object type text; -1 for any other text ("全部"). */
export function transObjectType2int(text: string): number {
  const i = OBJECT_TYPES.indexOf(text);
  return i < 0 ? -1 : i + 1;
}

const EVENT_TYPES = ['告警开始', '告警结束', '参数变动', '启停录像', '备注'];

export function transEventTypeText2int(text: string): number {
  const i = EVENT_TYPES.indexOf(text);
  return i < 0 ? -1 : i + 1;
}

export const ALARM_TYPE_CODES: Record<string, string | number> = { 全部: '', 高温告警: 1, 低温告警: 2, 温差告警: 3, 相对温差告警: 4 };
export const PHOTO_ALARM_CODES: Record<string, string | number> = { 全部: '', 无告警: 0, 有告警: 1 };

export const alarm_AlarmTypeArray = ['全部', '温差告警', '相对温差告警', '高温告警', '低温告警'];
export const objectTypeArray = ['全部', ...OBJECT_TYPES];
export const photo_alarmStatusArray = ['全部', '无告警', '有告警'];
export const event_EventTypeArray = ['全部', ...EVENT_TYPES];

/** A code of -1 (no choice) is sent as "". */
export const codeField = (code: string | number) => (code === -1 || code === '-1' ? '' : code);
