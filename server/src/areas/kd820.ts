import type { Area } from '../context.js';
import { ok, refuse } from '../http/envelope.js';
import { optional, required, textOf, type TextFields } from '../http/fields.js';
import { Fields, Text } from '../http/schema.js';
import { boundDevice, boundDevicesOfType } from '../repo/devices.js';
import { ALARM_NAMES, OBJECT_TYPE_TEXT } from '../thermal/types.js';
import { alarmById, alarmMinutes, alarmPage, eventPage, isKnownViewer, photoById, photoPage } from '../repo/thermalRecords.js';
import { serviceDateTimeText, serviceDayStart } from '../time/serviceZone.js';
import { MAX_PN_LENGTH } from '@talvixo/contract/api/userDevice';

export const MAX_LIMIT = 100;
/** The picture rates a viewer may ask for, seconds. */
export const INTERVALS = new Set([180, 120, 60, 30, 10, 5]);

const IR_CAMERA = 7;

// Every field arrives as a text and is checked by the handler against its known values.
const T = () => Text({ maxLength: 200 });
const DeviceListFields = Fields({ limit: T(), page: T(), deviceCode: T() });
const DeviceFields = Fields({ deviceCode: T() });
const PlayFields = Fields({ deviceCode: T(), uuidString: T(), intervalTime: T() });
const Paging = { deviceCode: T(), limit: T(), page: T(), sort: T(), order: T(), objectDevice: T(), objectType: T() };
const AlarmListFields = Fields({ ...Paging, alarmType: T(), startTime: T(), endTime: T() });
const PhotoListFields = Fields({ ...Paging, alarmStatus: T() });
const EventListFields = Fields({ ...Paging, eventType: T() });
const PhotoFields = Fields({ photoId: T() });
const MinuteFields = Fields({ objectDeviceUUID: T(), deviceAlarmId: T() });

/** `limit` and `page`: whole numbers; a limit above the cap is cut to it. */
function paging(f: TextFields): { limit: number; page: number } {
  const num = (name: string, dflt: number) => {
    const raw = textOf(f, name).trim();
    if (!raw) return dflt;
    if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) refuse(`参数${name}必须是正整数`);
    return Number(raw);
  };
  return { limit: Math.min(MAX_LIMIT, num('limit', 10)), page: num('page', 1) };
}

function orderOf(f: TextFields, sorts: readonly string[]): 'asc' | 'desc' {
  if (!sorts.includes(textOf(f, 'sort').trim())) refuse('不支持的排序字段');
  const order = (textOf(f, 'order') || 'DESC').trim().toUpperCase() || 'DESC';
  if (order !== 'DESC' && order !== 'ASC') refuse('排序方向不正确');
  return order === 'DESC' ? 'desc' : 'asc';
}

/** An optional code among known values: undefined for "" (no filter). */
function codeOf(f: TextFields, name: string, label: string, allowed: readonly number[]): number | undefined {
  const raw = textOf(f, name).trim();
  if (!raw) return undefined;
  if (!/^-?\d{1,3}$/.test(raw) || !allowed.includes(Number(raw))) refuse(`${label}不正确`);
  return Number(raw);
}

/** The start of a day `YYYY-MM-DD` in the service's zone, `days` later; undefined when empty. */
function dayStartOf(f: TextFields, name: string, label: string, days = 0): number | undefined {
  const raw = textOf(f, name).trim();
  if (!raw) return undefined;
  const start = serviceDayStart(raw, days);
  if (start === undefined) refuse(`${label}格式不正确`);
  return start;
}

const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/**
 * `kd820/`: a thermal monitor's live picture and analysis, viewer registration, alarms with their photo
 * and minute values, photos and events; every request names a monitor bound to the caller.
 */
export const kd820Area: Area = ({ db, routes, thermal: monitors, limits }) => {
  async function monitorOf(userId: number, devicePN: string) {
    const bound = await boundDevice(db, userId, devicePN);
    if (!bound || bound.deviceType !== IR_CAMERA || !(await monitors.has(devicePN))) refuse('设备不存在或未绑定');
    // the lists and pictures answer as of now
    await monitors.step();
    return bound;
  }
  const deviceCodeOf = (f: TextFields) => required(f, 'deviceCode', '设备编号', MAX_PN_LENGTH);

  routes.post('kd820/device_getList', { fields: DeviceListFields }, async ({ fields, userId }) => {
    const { limit, page } = paging(fields);
    const code = optional(fields, 'deviceCode', MAX_PN_LENGTH);
    let shown;
    if (code) {
      const one = await boundDevice(db, userId, code);
      if (!one || one.deviceType !== IR_CAMERA) refuse('设备不存在或未绑定');
      shown = page === 1 ? [one] : [];
    } else {
      shown = await boundDevicesOfType(db, userId, IR_CAMERA, { limit, offset: (page - 1) * limit });
    }
    const out = [];
    for (const b of shown) {
      const live = await monitors.live(b.devicePN);
      out.push({
        deviceCode: b.devicePN,
        deviceName: b.deviceName,
        objectDevice: live.objectDevice,
        objectType: 1,
        objectTypeStr: OBJECT_TYPE_TEXT,
        lineStatus: live.online ? '在线' : '离线',
        alarmStatus: live.alarmActive ? '有告警' : '无告警',
        monitorStartTime: live.online ? live.monitorStartTime : '未监测',
      });
    }
    return ok(out);
  });

  routes.post('kd820/rtVideo_getRtVideoImg', { fields: DeviceFields }, async ({ fields, userId }) => {
    const pn = deviceCodeOf(fields);
    await monitorOf(userId, pn);
    const live = await monitors.live(pn);
    return ok({ lineStatus: live.online ? 1 : 0, path: live.path, currentDateTime: live.currentDateTime });
  });

  routes.post('kd820/rtVideo_play', { fields: PlayFields }, async ({ fields, userId }) => {
    const pn = deviceCodeOf(fields);
    await monitorOf(userId, pn);
    const uuid = textOf(fields, 'uuidString').trim();
    if (!/^[0-9a-f]{32}$/i.test(uuid)) refuse('观看标识不正确');
    const interval = Number(textOf(fields, 'intervalTime').trim());
    if (!INTERVALS.has(interval)) refuse('视频查看速率不正确');
    const viewer = uuid.toLowerCase();
    // a viewer id not seen yet counts against the account's new viewers; a viewer renewing its own does not
    const known = await isKnownViewer(db, pn, viewer);
    if (!known && (await limits.thermalViewersPerAccount.take(String(userId))) > 0) refuse('观看请求过于频繁，请稍后再试');
    await monitors.play(pn, viewer, interval, userId);
    return ok(null);
  });

  routes.post('kd820/rtVideo_getRtVideoImgAnalyData', { fields: DeviceFields }, async ({ fields, userId }) => {
    const pn = deviceCodeOf(fields);
    await monitorOf(userId, pn);
    const live = await monitors.live(pn);
    if (!live.analysis) return ok(null);
    return ok({
      rtVideoPhotoAnalyTime: live.analysis.at,
      irArea: live.analysis.readings.map((r) => ({
        areaId: r.area.areaId,
        areaName: r.area.areaName,
        maxTemperatureValue: r.max,
        minTemperatureValue: r.min,
        maxTemperatureLimit1: r.area.limit1,
        maxTemperatureLimit2: r.area.limit2,
        maxTemperatureLimit3: r.area.limit3,
        minTemperatureLimit: r.area.minLimit,
        emissivity: r.area.emissivity,
      })),
      irParam: live.diffs.map((d) => ({ areaIdArray: d.areaIds, alarmLimit: d.alarmLimit })),
    });
  });

  routes.post('kd820/alarm_getList', { fields: AlarmListFields }, async ({ fields, userId }) => {
    const pn = deviceCodeOf(fields);
    await monitorOf(userId, pn);
    const { limit, page } = paging(fields);
    const dir = orderOf(fields, ['', 't_alarm.alarmStartTime', 'alarmStartTime']);
    const objectDevice = optional(fields, 'objectDevice', 100);
    const alarmType = codeOf(fields, 'alarmType', '告警类型', [1, 2, 3, 4]);
    const since = dayStartOf(fields, 'startTime', '开始时间');
    // an end day counts through its last second
    const before = dayStartOf(fields, 'endTime', '结束时间', 1);
    const rows = await alarmPage(db, pn, { objectDevice, alarmType, since, before }, { limit, page, dir });
    return ok(
      rows.map((r) => ({
        deviceAlarmId: r.alarm_uuid,
        objectDeviceUUID: r.object_device_uuid,
        photoId: r.photo_uuid,
        objectDevice: r.object_device,
        objectTypeStr: OBJECT_TYPE_TEXT,
        areaName: r.area_name,
        alarmType: r.alarm_type,
        alarmTypeStr: ALARM_NAMES[r.alarm_type],
        alarmLevel: r.alarm_level,
        alarmValue: r.alarm_value,
        alarmValueLimit: r.alarm_value_limit,
        alarmStartTime: serviceDateTimeText(r.alarm_start_time),
        alarmEndTime: r.alarm_end_time === null ? '' : serviceDateTimeText(r.alarm_end_time),
      })),
    );
  });

  routes.post('kd820/photo_getList', { fields: PhotoListFields }, async ({ fields, userId }) => {
    const pn = deviceCodeOf(fields);
    await monitorOf(userId, pn);
    const { limit, page } = paging(fields);
    const dir = orderOf(fields, ['', 'picTime']);
    const objectDevice = optional(fields, 'objectDevice', 100);
    const objectType = codeOf(fields, 'objectType', '目标类型', range(1, 19));
    const alarmStatus = codeOf(fields, 'alarmStatus', '告警记录', [0, 1]);
    const rows = await photoPage(db, pn, { objectDevice, objectType, alarmStatus }, { limit, page, dir });
    return ok(
      rows.map((r) => ({
        photoId: r.photo_uuid,
        objectType: r.object_type,
        objectDevice: r.object_device,
        alarmStatus: r.alarm_status,
        picTime: serviceDateTimeText(r.pic_time),
        filePath: r.file_path,
      })),
    );
  });

  routes.post('kd820/event_getList2', { fields: EventListFields }, async ({ fields, userId }) => {
    const pn = deviceCodeOf(fields);
    await monitorOf(userId, pn);
    const { limit, page } = paging(fields);
    const dir = orderOf(fields, ['', 't_event.eventTime', 'eventTime']);
    const objectDevice = optional(fields, 'objectDevice', 100);
    const objectType = codeOf(fields, 'objectType', '目标类型', range(1, 19));
    const eventType = codeOf(fields, 'eventType', '事件类型', [1, 2, 3, 4, 5]);
    const rows = await eventPage(db, pn, { objectDevice, objectType, eventType }, { limit, page, dir });
    return ok(
      rows.map((r) => ({
        eventType: r.event_type,
        objectType: r.object_type,
        objectDevice: r.object_device,
        eventTime: serviceDateTimeText(r.event_time),
        eventInfo: r.event_info,
      })),
    );
  });

  routes.post('kd820/alarm_getAlarmPhoto', { fields: PhotoFields }, async ({ fields, userId }) => {
    const photoId = required(fields, 'photoId', '照片编号', 64);
    const row = await photoById(db, photoId);
    // a photo of another account's monitor is answered like one that does not exist
    if (!row || !(await boundDevice(db, userId, row.device_pn))) refuse('照片不存在');
    return ok({ photoId: row.photo_uuid, filePath: row.file_path, picTime: serviceDateTimeText(row.pic_time) });
  });

  routes.post('kd820/alarm_getAlarmMinuters', { fields: MinuteFields }, async ({ fields, userId }) => {
    const alarmId = required(fields, 'deviceAlarmId', '告警编号', 64);
    const objectUuid = required(fields, 'objectDeviceUUID', '目标对象编号', 64);
    const alarm = await alarmById(db, alarmId);
    if (!alarm || alarm.object_device_uuid !== objectUuid || !(await boundDevice(db, userId, alarm.device_pn))) refuse('告警不存在');
    const rows = await alarmMinutes(db, alarm.id);
    return ok(rows.map((r) => ({ minute: r.minute, value: r.value })));
  });
};
