/*
 * Posts the `kd820/` requests through the channel the caller hands in and types their replies for
 * the screens. Nothing is kept or checked here: the type given to `ch.post` only states what the
 * server is expected to send, and failures reach the caller as the channel reports them. The
 * device code selects the monitor for the lookup, the live picture, its analysis and the three
 * lists. An alarm taken from its list then supplies the identifiers that fetch its photo and its
 * minute values.
 */
import type { Channel } from '@/platform/channel';

/** One thermal monitor as `kd820/device_getList` gives it. */
export interface Kd820DeviceRecord {
  deviceCode?: string;
  deviceName?: string;
  objectDevice?: string;
  /** "在线" on line; the screen turns it into 1 or 0 */
  lineStatus?: string | number;
  /** "有告警" while an alarm is active; the screen turns it into 1 or 0 */
  alarmStatus?: string | number;
  /** a date and time, or "未监测" */
  monitorStartTime?: string;
  monitorTime?: string;
}

export interface LivePictureReply {
  /** 1 on line */
  lineStatus: number;
  path: string;
  currentDateTime: string;
}

/**
 * By the unit noted below, a maxTemperatureValue of 36500 stands for 36.5 degrees, so divide by
 * 1000 before showing it.
 */
export interface AnalysisArea {
  areaId: number | string;
  areaName: string;
  /** thousandths of a degree */
  maxTemperatureValue: number;
  minTemperatureValue: number;
  maxTemperatureLimit1: number | string;
  maxTemperatureLimit2: number | string;
  maxTemperatureLimit3: number | string;
  minTemperatureLimit: number | string;
  emissivity?: number | string;
}

export interface DiffParam {
  areaIdArray: Array<number | string>;
  alarmLimit: number | string;
}

export interface Analysis {
  irArea: AnalysisArea[];
  irParam: DiffParam[];
  rtVideoPhotoAnalyTime?: string;
}

export interface Kd820AlarmRecord {
  objectDevice: string;
  objectTypeStr: string;
  areaName: string;
  alarmType: number | string;
  alarmLevel: number | string;
  alarmValue: number | string;
  alarmValueLimit: string;
  alarmStartTime: string;
  alarmEndTime: string;
  /**
   * With `deviceAlarmId` this is the key `getAlarmMinuters` takes; `photoId` is the one for
   * `getAlarmPhoto`.
   */
  objectDeviceUUID: string;
  deviceAlarmId: string;
  photoId: string;
  /** added by the screen */
  alarmTypeText?: string;
}

export interface Kd820PhotoRecord {
  objectType: number | string;
  objectDevice: string;
  alarmStatus: number | string;
  picTime: string;
  filePath: string;
}

export interface Kd820EventRecord {
  objectType: number | string;
  objectDevice: string;
  eventTime: string;
  eventInfo: string;
}

/**
 * Carries no time, so as typed only a value's place in the list tells it from its neighbours.
 */
export interface MinuteRecord {
  value: number | string;
}

/**
 * Asks for page 1 with a limit of 1, yet the reply is still a list: read its first element and
 * allow for an empty one.
 */
export const getKd820Device = (ch: Channel, deviceCode: string) => ch.post<Kd820DeviceRecord[]>('kd820/device_getList', { data: { limit: 1, page: 1, deviceCode } });

/**
 * The loading mask stays off unless the caller passes true, so repeated fetches can run without
 * covering the screen.
 */
export const getRtVideoImg = (ch: Channel, deviceCode: string, showLoading = false) =>
  ch.post<LivePictureReply>('kd820/rtVideo_getRtVideoImg', { data: { deviceCode }, showLoading });

export const rtVideoPlay = (ch: Channel, deviceCode: string, uuidString: string, intervalTime: number) =>
  ch.post<unknown>('kd820/rtVideo_play', { data: { deviceCode, uuidString, intervalTime } });

export const getRtVideoImgAnalyData = (ch: Channel, deviceCode: string) => ch.post<Analysis | null>('kd820/rtVideo_getRtVideoImgAnalyData', { data: { deviceCode } });

/** The three lists' requests, their fields in the order the server expects. */
export const getAlarmList = (
  ch: Channel,
  f: { deviceCode: string; limit: number; page: number; objectDevice: string; alarmType: string | number; startTime: string; endTime: string },
) =>
  ch.post<Kd820AlarmRecord[]>('kd820/alarm_getList', {
    showLoading: true,
    data: {
      deviceCode: f.deviceCode,
      limit: f.limit,
      page: f.page,
      sort: 't_alarm.alarmStartTime',
      order: 'DESC',
      objectDevice: f.objectDevice,
      alarmType: f.alarmType,
      startTime: f.startTime,
      endTime: f.endTime,
    },
  });

/**
 * Fields are copied one by one, not spread, so their order does not depend on how the caller built
 * `f`. Here the sort column has no table prefix, unlike the alarm and event lists.
 */
export const getPhotoList = (
  ch: Channel,
  f: { deviceCode: string; limit: number; page: number; objectDevice: string; objectType: string | number; alarmStatus: string | number },
) =>
  ch.post<Kd820PhotoRecord[]>('kd820/photo_getList', {
    showLoading: true,
    data: {
      deviceCode: f.deviceCode,
      limit: f.limit,
      page: f.page,
      sort: 'picTime',
      order: 'DESC',
      objectDevice: f.objectDevice,
      objectType: f.objectType,
      alarmStatus: f.alarmStatus,
    },
  });

/**
 * Here `deviceCode` comes after the sort fields, while the other two lists send it first; keep
 * that when editing.
 */
export const getEventList = (ch: Channel, f: { deviceCode: string; limit: number; page: number; objectDevice: string; objectType: string | number; eventType: string | number }) =>
  ch.post<Kd820EventRecord[]>('kd820/event_getList2', {
    showLoading: true,
    data: {
      limit: f.limit,
      page: f.page,
      sort: 't_event.eventTime',
      order: 'DESC',
      deviceCode: f.deviceCode,
      objectDevice: f.objectDevice,
      objectType: f.objectType,
      eventType: f.eventType,
    },
  });

/**
 * The reply may be null, so test it before reading `filePath`.
 */
export const getAlarmPhoto = (ch: Channel, photoId: string) => ch.post<{ filePath: string } | null>('kd820/alarm_getAlarmPhoto', { data: { photoId } });

export const getAlarmMinuters = (ch: Channel, objectDeviceUUID: string, deviceAlarmId: string) =>
  ch.post<MinuteRecord[]>('kd820/alarm_getAlarmMinuters', { data: { objectDeviceUUID, deviceAlarmId }, showLoading: true });
