/*
 * Sends the requests about a thermal monitor and names the shapes of their replies. Each function
 * hands the channel, a `kd820/` path and its fields to `call` and returns that promise as it is,
 * so nothing is cached or reshaped here. The record types derive from the contract, and two of
 * them also make room for values the screen fills in. The three lists fix their own sort column,
 * newest first, and leave paging and filters to the caller.
 */
import type { Channel } from '@/platform/channel';
import type * as kd820 from '@talvixo/contract/api/kd820';
import type { Static } from '@talvixo/contract/api/endpoint';
import { call, type CallOptions } from './endpoint';

/**
 * One thermal monitor as `kd820/device_getList` gives it, as the screen keeps it: it turns `lineStatus` ("在线")
 * and `alarmStatus` ("有告警") into 1 or 0 and adds how long the monitor has watched.
 */
export type Kd820DeviceRecord = Partial<Omit<Static<typeof kd820.Kd820DeviceRecord>, 'lineStatus' | 'alarmStatus'>> & {
  /**
   * Omitted from the contract's record above and declared anew, because an intersection can only
   * narrow a property's type, never widen it to take the number as well.
   */
  lineStatus?: string | number;
  alarmStatus?: string | number;
  monitorTime?: string;
};

export type LivePictureReply = Static<typeof kd820.LivePicture>;

export type AnalysisArea = Static<typeof kd820.AnalysisArea>;

export type DiffParam = Static<typeof kd820.DiffParam>;

export type Analysis = Static<typeof kd820.Analysis>;

/**
 * The added field is optional, so a record fits this type both as it arrives and after the screen
 * has filled it in.
 */
export type Kd820AlarmRecord = Static<typeof kd820.Kd820AlarmRecord> & {
  /** added by the screen */
  alarmTypeText?: string;
};

export type Kd820PhotoRecord = Static<typeof kd820.Kd820PhotoRecord>;

export type Kd820EventRecord = Static<typeof kd820.Kd820EventRecord>;

export type MinuteRecord = Static<typeof kd820.MinuteRecord>;

/**
 * Uses the list endpoint for a single monitor: page 1 with a limit of 1, filtered by `deviceCode`.
 */
export const getKd820Device = (ch: Channel, deviceCode: string) => call<typeof kd820.device_getList>(ch, 'kd820/device_getList', { limit: 1, page: 1, deviceCode });

/**
 * The mask stays off unless the third argument is true, the reverse of the lists below.
 */
export const getRtVideoImg = (ch: Channel, deviceCode: string, showLoading = false) =>
  call<typeof kd820.rtVideo_getRtVideoImg>(ch, 'kd820/rtVideo_getRtVideoImg', { deviceCode }, { showLoading });

export const rtVideoPlay = (ch: Channel, deviceCode: string, uuidString: string, intervalTime: number) =>
  call<typeof kd820.rtVideo_play>(ch, 'kd820/rtVideo_play', { deviceCode, uuidString, intervalTime });

export const getRtVideoImgAnalyData = (ch: Channel, deviceCode: string) =>
  call<typeof kd820.rtVideo_getRtVideoImgAnalyData>(ch, 'kd820/rtVideo_getRtVideoImgAnalyData', { deviceCode });

/** The three lists' requests, their fields in the order the server expects. */
export const getAlarmList = (
  ch: Channel,
  f: { deviceCode: string; limit: number; page: number; objectDevice: string; alarmType: string | number; startTime: string; endTime: string },
  opts: CallOptions = {},
) =>
  call<typeof kd820.alarm_getList>(
    ch,
    'kd820/alarm_getList',
    {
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
    { showLoading: true, ...opts },
  );

/**
 * `opts` is spread after the default: `{ showLoading: false }` replaces the true, and so does an
 * explicit undefined, while `{}` keeps the mask.
 */
export const getPhotoList = (
  ch: Channel,
  f: { deviceCode: string; limit: number; page: number; objectDevice: string; objectType: string | number; alarmStatus: string | number },
  opts: CallOptions = {},
) =>
  call<typeof kd820.photo_getList>(
    ch,
    'kd820/photo_getList',
    {
      deviceCode: f.deviceCode,
      limit: f.limit,
      page: f.page,
      sort: 'picTime',
      order: 'DESC',
      objectDevice: f.objectDevice,
      objectType: f.objectType,
      alarmStatus: f.alarmStatus,
    },
    { showLoading: true, ...opts },
  );

/**
 * Here `limit` and `page` come before `deviceCode`, unlike in the other two lists. Spreading `f`
 * instead would let the caller's object decide the order.
 */
export const getEventList = (
  ch: Channel,
  f: { deviceCode: string; limit: number; page: number; objectDevice: string; objectType: string | number; eventType: string | number },
  opts: CallOptions = {},
) =>
  call<typeof kd820.event_getList2>(
    ch,
    'kd820/event_getList2',
    {
      limit: f.limit,
      page: f.page,
      sort: 't_event.eventTime',
      order: 'DESC',
      deviceCode: f.deviceCode,
      objectDevice: f.objectDevice,
      objectType: f.objectType,
      eventType: f.eventType,
    },
    { showLoading: true, ...opts },
  );

export const getAlarmPhoto = (ch: Channel, photoId: string) => call<typeof kd820.alarm_getAlarmPhoto>(ch, 'kd820/alarm_getAlarmPhoto', { photoId });

/**
 * The mask is fixed here, with no options to turn it off.
 */
export const getAlarmMinuters = (ch: Channel, objectDeviceUUID: string, deviceAlarmId: string) =>
  call<typeof kd820.alarm_getAlarmMinuters>(ch, 'kd820/alarm_getAlarmMinuters', { objectDeviceUUID, deviceAlarmId }, { showLoading: true });
