import { refuse } from '../http/envelope.js';
import { optional, textOf, type TextFields as Fields } from '../http/fields.js';
import { Fields as FieldsOf, Text } from '../http/schema.js';
import { deviceTypeOf } from '../devices/deviceTypes.js';
import { serviceDayStart } from '../time/serviceZone.js';

export const MAX_UUID_LENGTH = 64;
export const MAX_TEST_PAGE = 100;
export const MAX_EVENT_PAGE = 2000;

/** A page size: a whole number from 1, anything larger served as `cap`. */
export function limitField(f: Fields, dflt: number, cap: number): number {
  const raw = textOf(f, 'limit').trim();
  if (!raw) return dflt;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) refuse('参数limit必须是正整数');
  return Math.min(cap, Number(raw));
}

export function pageField(f: Fields): number {
  const raw = textOf(f, 'page').trim();
  if (!raw) return 1;
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1) refuse('参数page必须是正整数');
  return Number(raw);
}

export function uuidField(f: Fields, required: boolean): string {
  const v = textOf(f, 'testDataUUID').trim();
  if (!v && required) refuse('测试编号不能为空');
  if (v.length > MAX_UUID_LENGTH) refuse('测试编号有误');
  return v;
}

/** `ASC` or `DESC` in any case; empty: newest first. */
export function orderField(f: Fields): 'asc' | 'desc' {
  const v = textOf(f, 'order').trim().toUpperCase();
  if (!v || v === 'DESC') return 'desc';
  if (v === 'ASC') return 'asc';
  refuse('排序方式只能是ASC或DESC');
}

/** The sort field among the known names, or the default when empty; any other text is refused. */
export function sortField<T extends string>(f: Fields, known: Record<string, T>, dflt: T): T {
  const v = textOf(f, 'sort').trim();
  if (!v) return dflt;
  const column = Object.hasOwn(known, v) ? known[v] : undefined;
  if (!column) refuse('不支持的排序字段');
  return column;
}

export function deviceTypeField(f: Fields): number | undefined {
  const v = optional(f, 'deviceType', 20);
  if (!v) return undefined;
  const t = deviceTypeOf(v);
  if (!t) refuse('设备类型有误');
  return t;
}

/** A date YYYY-MM-DD as the start of that day (or of the day `days` later) in the service's zone, epoch ms; none when empty. */
export function dateField(f: Fields, name: string, label: string, days = 0): number | undefined {
  const v = textOf(f, name).trim();
  if (!v) return undefined;
  const start = serviceDayStart(v, days);
  if (start === undefined) refuse(`${label}格式错误，应为YYYY-MM-DD`);
  return start;
}

const short = (label: string, maxLength = 64) => Text({ label, maxLength });

/** The fields of the list requests. */
export const TestListFields = FieldsOf({
  limit: short('参数limit', 12),
  page: short('参数page', 12),
  deviceType: short('设备类型', 20),
  fullSearch: Text({ label: '搜索内容', maxLength: 100 }),
  startTestTimeBegin: short('开始日期', 20),
  startTestTimeEnd: short('结束日期', 20),
  sort: short('排序字段', 100),
  order: short('排序方式', 20),
  testDataUUID: short('测试编号', MAX_UUID_LENGTH),
});

export const TestFields = FieldsOf({ testDataUUID: short('测试编号', MAX_UUID_LENGTH) });

export const EventListFields = FieldsOf({
  limit: short('参数limit', 12),
  page: short('参数page', 12),
  devicePN: short('SN号'),
  testDataUUID: short('测试编号', MAX_UUID_LENGTH),
  hasEventData: short('参数hasEventData', 10),
  fullSearch: Text({ label: '搜索内容', maxLength: 100 }),
  sort: short('排序字段', 100),
  order: short('排序方式', 20),
});
