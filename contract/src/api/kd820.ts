import { Type } from 'typebox';
import { post } from './endpoint.js';
import { DayText, Fields, OneOfText, PositiveText, RequiredText, Text } from './fields.js';
import { MAX_PN_LENGTH } from './deviceFields.js';

/** The most records a page of a monitor's lists holds; a larger `limit` is served as this. */
export const MAX_LIMIT = 100;
/** The picture rates a viewer may ask for, seconds. */
export const INTERVALS = [180, 120, 60, 30, 10, 5] as const;

const Other = () => Text({ maxLength: 200 });

/** `limit` and `page`: blank, or whole numbers from 1 of at most 9 digits. */
const paging = () => ({
  limit: PositiveText({ digits: 9, message: '参数limit必须是正整数' }),
  page: PositiveText({ digits: 9, message: '参数page必须是正整数' }),
});

/** The monitor a request names (`设备编号`). */
const DeviceCode = () => RequiredText({ label: '设备编号', maxLength: MAX_PN_LENGTH });

/** Blank (no filter) or one of the known codes, written with at most 3 digits (leading zeros allowed). */
const CodeText = (codes: readonly number[], message: string) =>
  Text({ pattern: `^\\s*(?:${codes.map((c) => (c === 0 ? '-?0{1,3}' : `0{0,${3 - String(c).length}}${c}`)).join('|')})?\\s*$`, message });

const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/** A list of one monitor, newest first by its time (the only sort field); blank order is newest first. */
const listFields = (sorts: readonly string[]) => ({
  deviceCode: DeviceCode(),
  ...paging(),
  sort: OneOfText(sorts, { message: '不支持的排序字段' }),
  order: OneOfText(['ASC', 'DESC'], { anyCase: true, message: '排序方向不正确' }),
  objectDevice: Text({ maxLength: 100 }),
});

const ObjectType = () => CodeText(range(1, 19), '目标类型不正确');

/** One thermal monitor of the caller. */
export const Kd820DeviceRecord = Type.Object({
  deviceCode: Type.String(),
  deviceName: Type.String(),
  objectDevice: Type.String(),
  objectType: Type.Number(),
  objectTypeStr: Type.String(),
  /** "在线" or "离线" */
  lineStatus: Type.String(),
  /** "有告警" or "无告警" */
  alarmStatus: Type.String(),
  /** a date and time, or "未监测" */
  monitorStartTime: Type.String(),
});

/** The latest live picture. */
export const LivePicture = Type.Object({
  /** 1 on line, 0 off */
  lineStatus: Type.Number(),
  /** under the picture server; empty while none */
  path: Type.String(),
  /** always sent; without it the screen shows no watching time */
  currentDateTime: Type.Optional(Type.String()),
});

/** A number from this server; the screens read a numeric text too. */
const Num = () => Type.Union([Type.Number(), Type.String()]);

/** An analysis area's readings (thousandths of a degree) and thresholds (°C). */
export const AnalysisArea = Type.Object({
  areaId: Num(),
  areaName: Type.String(),
  maxTemperatureValue: Type.Number(),
  minTemperatureValue: Type.Number(),
  maxTemperatureLimit1: Num(),
  maxTemperatureLimit2: Num(),
  maxTemperatureLimit3: Num(),
  minTemperatureLimit: Num(),
  /** always sent; the screens do not show it */
  emissivity: Type.Optional(Num()),
});

/** A difference alarm between areas. */
export const DiffParam = Type.Object({ areaIdArray: Type.Array(Num()), alarmLimit: Num() });

/** The latest live picture's analysis. */
export const Analysis = Type.Object({
  rtVideoPhotoAnalyTime: Type.String(),
  irArea: Type.Array(AnalysisArea),
  irParam: Type.Array(DiffParam),
});

export const Kd820AlarmRecord = Type.Object({
  deviceAlarmId: Type.String(),
  objectDeviceUUID: Type.String(),
  photoId: Type.String(),
  objectDevice: Type.String(),
  objectTypeStr: Type.String(),
  areaName: Type.String(),
  alarmType: Type.Number(),
  /** always sent; the screen names the type itself */
  alarmTypeStr: Type.Optional(Type.String()),
  alarmLevel: Type.Number(),
  /** a text from this server */
  alarmValue: Num(),
  alarmValueLimit: Type.String(),
  alarmStartTime: Type.String(),
  /** empty while the alarm lasts */
  alarmEndTime: Type.String(),
});

export const Kd820PhotoRecord = Type.Object({
  /** always sent; the screen does not use it */
  photoId: Type.Optional(Type.String()),
  objectType: Type.Number(),
  objectDevice: Type.String(),
  /** 1 taken by an alarm */
  alarmStatus: Type.Number(),
  picTime: Type.String(),
  filePath: Type.String(),
});

export const Kd820EventRecord = Type.Object({
  eventType: Type.Number(),
  objectType: Type.Number(),
  objectDevice: Type.String(),
  eventTime: Type.String(),
  eventInfo: Type.String(),
});

/** An alarm's value of one minute (always sent with its minute; the chart takes the values in order, and a gap for none). */
export const MinuteRecord = Type.Object({ minute: Type.Optional(Type.Number()), value: Type.Union([Type.Number(), Type.String(), Type.Null()]) });

/** A page of the caller's thermal monitors, or the one `deviceCode` names. */
export const device_getList = post('kd820/device_getList', Fields({ ...paging(), deviceCode: Text({ maxLength: MAX_PN_LENGTH }) }), Type.Array(Kd820DeviceRecord));

/** A monitor's latest live picture. */
export const rtVideo_getRtVideoImg = post('kd820/rtVideo_getRtVideoImg', Fields({ deviceCode: DeviceCode() }), LivePicture);

/** A viewer (its own 32 hexadecimal digits) watches and wants a picture every `intervalTime` seconds. */
export const rtVideo_play = post(
  'kd820/rtVideo_play',
  Fields({
    deviceCode: DeviceCode(),
    uuidString: Type.String({ pattern: '^\\s*[0-9a-fA-F]{32}\\s*$', message: '观看标识不正确' }),
    intervalTime: Type.String({ pattern: `^\\s*\\+?0*(?:${INTERVALS.join('|')})(?:\\.0*)?\\s*$`, message: '视频查看速率不正确' }),
  }),
  Type.Null(),
);

/** The latest live picture's analysis; none before the first picture. */
export const rtVideo_getRtVideoImgAnalyData = post('kd820/rtVideo_getRtVideoImgAnalyData', Fields({ deviceCode: DeviceCode() }), Type.Union([Analysis, Type.Null()]));

/** A page of a monitor's alarms, by the day they began (`YYYY-MM-DD`, the end day counted through). */
export const alarm_getList = post(
  'kd820/alarm_getList',
  Fields({
    ...listFields(['t_alarm.alarmStartTime', 'alarmStartTime']),
    objectType: Other(),
    alarmType: CodeText([1, 2, 3, 4], '告警类型不正确'),
    startTime: DayText({ message: '开始时间格式不正确' }),
    endTime: DayText({ message: '结束时间格式不正确' }),
  }),
  Type.Array(Kd820AlarmRecord),
);

/** A page of a monitor's photos. */
export const photo_getList = post(
  'kd820/photo_getList',
  Fields({ ...listFields(['picTime']), objectType: ObjectType(), alarmStatus: CodeText([0, 1], '告警记录不正确') }),
  Type.Array(Kd820PhotoRecord),
);

/** A page of a monitor's events. */
export const event_getList2 = post(
  'kd820/event_getList2',
  Fields({ ...listFields(['t_event.eventTime', 'eventTime']), objectType: ObjectType(), eventType: CodeText([1, 2, 3, 4, 5], '事件类型不正确') }),
  Type.Array(Kd820EventRecord),
);

/** The photo of an alarm (of a monitor bound to the caller). */
export const alarm_getAlarmPhoto = post(
  'kd820/alarm_getAlarmPhoto',
  Fields({ photoId: RequiredText({ label: '照片编号', maxLength: 64 }) }),
  // always sent whole; the screen reads the file only
  Type.Object({ photoId: Type.Optional(Type.String()), filePath: Type.String(), picTime: Type.Optional(Type.String()) }),
);

/** An alarm's values minute by minute, for a day at most. */
export const alarm_getAlarmMinuters = post(
  'kd820/alarm_getAlarmMinuters',
  Fields({ deviceAlarmId: RequiredText({ label: '告警编号', maxLength: 64 }), objectDeviceUUID: RequiredText({ label: '目标对象编号', maxLength: 64 }) }),
  Type.Array(MinuteRecord),
);
