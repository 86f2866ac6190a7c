/*
 * Answers requests about thermal monitors from two sources: the running monitors for live
 * pictures, analysis and viewers, and the database for stored alarms, photos and events. The
 * handlers for pictures, viewers and record lists first pass `monitorOf`, which checks the binding
 * and then steps the monitors, so what they read afterwards is up to date. A single photo or alarm
 * is requested by its own id, so there the ownership check uses the device named in the stored
 * row.
 */
import type { Area } from '../context.js';
import { ok, refuse, refuseTooOften } from '../http/envelope.js';
import { orderOf, trimmed, wholeOr } from '../http/fieldValues.js';
import * as kd820 from '@talvixo/contract/api/kd820';
import { MAX_LIMIT } from '@talvixo/contract/api/kd820';
import { boundDevice, boundDevicesOfType } from '../repo/devices.js';
import { ALARM_NAMES, OBJECT_TYPE_TEXT } from '../thermal/types.js';
import { alarmById, alarmMinutes, alarmPage, eventPage, isKnownViewer, photoById, photoPage } from '../repo/thermalRecords.js';
import { serviceDateTimeText, serviceDayStart } from '../time/serviceZone.js';

/**
 * The device type a binding must have to be served here; a bound device of another type is refused
 * like an unbound one.
 */
const IR_CAMERA = 7;

/** `limit` and `page` admitted by their fields; a limit above the cap is cut to it. */
const paging = (f: { limit?: string; page?: string }) => ({ limit: Math.min(MAX_LIMIT, wholeOr(f.limit, 10)), page: wholeOr(f.page, 1) });

/** A code admitted by its field (known values); undefined for blank (no filter). */
const codeOf = (text: string | undefined): number | undefined => (trimmed(text) ? Number(trimmed(text)) : undefined);

/** The start of a day `YYYY-MM-DD` (its form admitted by the field) in the service's zone, `days` later; undefined when blank. */
function dayStartOf(text: string | undefined, label: string, days = 0): number | undefined {
  const raw = trimmed(text);
  // Blank text leaves before the calendar check, so an undefined result tells the caller "no
  // bound" and never "bad day"; a bad day is refused below.
  if (!raw) return undefined;
  // a day the calendar lacks
  const start = serviceDayStart(raw, days);
  if (start === undefined) refuse(`${label}格式不正确`);
  return start;
}

/**
 * `kd820/`: a thermal monitor's live picture and analysis, viewer registration, alarms with their photo
 * and minute values, photos and events; every request names a monitor bound to the caller.
 */
export const kd820Area: Area = ({ db, routes, thermal: monitors, limits }) => {
  // Call this before reading anything of a monitor: it is the ownership check of the handlers that
  // use it, and it ends the request by refusing.
  async function monitorOf(userId: number, devicePN: string) {
    const bound = await boundDevice(db, userId, devicePN);
    // Three failures share one message: not bound to the caller, bound but of another type, and
    // bound but not held by the monitors. The step comes after this check, so a refused request
    // does not advance the monitors.
    if (!bound || bound.deviceType !== IR_CAMERA || !(await monitors.has(devicePN))) refuse('设备不存在或未绑定');
    // the lists and pictures answer as of now
    await monitors.step();
    return bound;
  }
  const deviceCodeOf = (f: { deviceCode: string }) => f.deviceCode.trim();

  routes.serve(kd820.device_getList, async ({ fields, userId }) => {
    const { limit, page } = paging(fields);
    const code = trimmed(fields.deviceCode);
    let shown;
    if (code) {
      const one = await boundDevice(db, userId, code);
      if (!one || one.deviceType !== IR_CAMERA) refuse('设备不存在或未绑定');
      // A code names at most one device, so that device is the whole of page 1 and later pages are
      // empty. A client that pages until it gets an empty list therefore stops.
      shown = page === 1 ? [one] : [];
    } else {
      // Pages count from 1: with a limit of 10, page 3 skips 20 devices and page 1 skips none.
      shown = await boundDevicesOfType(db, userId, IR_CAMERA, { limit, offset: (page - 1) * limit });
    }
    const out = [];
    for (const b of shown) {
      // The live states are read one after another, so the reply keeps the order of the bindings
      // and its time grows with the page size.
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

  // An offline monitor is not refused: it answers with a `lineStatus` of 0 beside its path and
  // time, so the client has to look at the status.
  routes.serve(kd820.rtVideo_getRtVideoImg, async ({ fields, userId }) => {
    const pn = deviceCodeOf(fields);
    await monitorOf(userId, pn);
    const live = await monitors.live(pn);
    return ok({ lineStatus: live.online ? 1 : 0, path: live.path, currentDateTime: live.currentDateTime });
  });

  routes.serve(kd820.rtVideo_play, async ({ fields, userId }) => {
    const pn = deviceCodeOf(fields);
    await monitorOf(userId, pn);
    const interval = Number(fields.intervalTime.trim());
    // The viewer id is lower-cased before both the lookup and the registration, so one id sent in
    // different cases stays one viewer and is not counted as new again.
    const viewer = fields.uuidString.trim().toLowerCase();
    // a viewer id not seen yet counts against the account's new viewers; a viewer renewing its own does not
    const known = await isKnownViewer(db, pn, viewer);
    // The order of the conditions matters: for a known viewer the `take` is not reached, so
    // renewing uses up none of the account's allowance. The lookup also has to come before `play`,
    // which receives this same viewer id.
    if (!known && (await limits.thermalViewersPerAccount.take(String(userId))) > 0) refuseTooOften('观看请求过于频繁，请稍后再试');
    await monitors.play(pn, viewer, interval, userId);
    return ok(null);
  });

  routes.serve(kd820.rtVideo_getRtVideoImgAnalyData, async ({ fields, userId }) => {
    const pn = deviceCodeOf(fields);
    await monitorOf(userId, pn);
    const live = await monitors.live(pn);
    // A monitor without an analysis answers success with null data, not a refusal, so clients must
    // accept null here.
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

  // Lists the alarms of one monitor by page, with optional filters. An alarm with no end time is
  // answered with an empty `alarmEndTime`, which is how a client tells it from one that has ended.
  routes.serve(kd820.alarm_getList, async ({ fields, userId }) => {
    const pn = deviceCodeOf(fields);
    await monitorOf(userId, pn);
    const { limit, page } = paging(fields);
    const dir = orderOf(fields.order);
    const objectDevice = trimmed(fields.objectDevice);
    const alarmType = codeOf(fields.alarmType);
    // Both bounds are starts of days: an end day of the 5th becomes the start of the 6th. The same
    // day given for both therefore spans that one whole day, not an empty range.
    const since = dayStartOf(fields.startTime, '开始时间');
    // an end day counts through its last second
    const before = dayStartOf(fields.endTime, '结束时间', 1);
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

  routes.serve(kd820.photo_getList, async ({ fields, userId }) => {
    const pn = deviceCodeOf(fields);
    await monitorOf(userId, pn);
    const { limit, page } = paging(fields);
    const dir = orderOf(fields.order);
    const objectDevice = trimmed(fields.objectDevice);
    // `codeOf` tests the text and not the number, so a code of "0" stays a filter for 0 and only
    // blank text means no filter.
    const objectType = codeOf(fields.objectType);
    const alarmStatus = codeOf(fields.alarmStatus);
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

  // Follows the same path as the photo list: check the monitor, read paging and filters, query one
  // page, then turn the stored times into text of the service's zone.
  routes.serve(kd820.event_getList2, async ({ fields, userId }) => {
    const pn = deviceCodeOf(fields);
    await monitorOf(userId, pn);
    const { limit, page } = paging(fields);
    const dir = orderOf(fields.order);
    const objectDevice = trimmed(fields.objectDevice);
    const objectType = codeOf(fields.objectType);
    const eventType = codeOf(fields.eventType);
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

  routes.serve(kd820.alarm_getAlarmPhoto, async ({ fields, userId }) => {
    const photoId = fields.photoId.trim();
    // The request names no monitor, so the row has to be read first to learn which device's
    // binding to check.
    const row = await photoById(db, photoId);
    // a photo of another account's monitor is answered like one that does not exist
    if (!row || !(await boundDevice(db, userId, row.device_pn))) refuse('照片不存在');
    return ok({ photoId: row.photo_uuid, filePath: row.file_path, picTime: serviceDateTimeText(row.pic_time) });
  });

  routes.serve(kd820.alarm_getAlarmMinuters, async ({ fields, userId }) => {
    const alarmId = fields.deviceAlarmId.trim();
    const objectUuid = fields.objectDeviceUUID.trim();
    const alarm = await alarmById(db, alarmId);
    // An unknown alarm, an object id that does not match the alarm's, and an alarm of a device not
    // bound to the caller all get the same answer. The cheap comparisons run first, so the binding
    // is queried only for a matching alarm.
    if (!alarm || alarm.object_device_uuid !== objectUuid || !(await boundDevice(db, userId, alarm.device_pn))) refuse('告警不存在');
    // The minute values are keyed by the row's own `id`, not by the alarm id the client sent.
    const rows = await alarmMinutes(db, alarm.id);
    return ok(rows.map((r) => ({ minute: r.minute, value: r.value })));
  });
};
