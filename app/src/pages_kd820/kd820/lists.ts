import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import { settings } from '@/common/settings';
import { getAlarmList, getEventList, getPhotoList, type Kd820AlarmRecord, type Kd820EventRecord, type Kd820PhotoRecord } from '@/api/kd820';
import { pagedList, type FooterStatus } from './pagedList';
import {
  ALARM_TYPE_CODES,
  ALARM_TYPE_TEXT,
  PHOTO_ALARM_CODES,
  alarm_AlarmTypeArray,
  codeField,
  dayText,
  event_EventTypeArray,
  levelLimit,
  numberOf,
  objectTypeArray,
  photo_alarmStatusArray,
  transEventTypeText2int,
  transObjectType2int,
} from './thermal';

export type ListKind = 'alarm' | 'photo' | 'event';

/** An alarm as the list shows it: its type's text, and a high-temperature alarm's threshold of its level. */
export function prepareAlarm(r: Kd820AlarmRecord): Kd820AlarmRecord {
  const type = numberOf(r.alarmType);
  const out = { ...r, alarmTypeText: ALARM_TYPE_TEXT[type] ?? '' };
  if (type === 1) out.alarmValueLimit = levelLimit(r.alarmValueLimit, r.alarmLevel);
  return out;
}

/** The alarm, photo and event tabs of the thermal monitor screen: filters, pickers, paging. */
export function createKd820Lists(app: AppContext, deviceCode: () => string) {
  const state = reactive({
    date: dayText(new Date(app.clock.now())),
    alarm_searchFlag: false,
    alarm_searchObj_objectDevice: '',
    alarm_searchObj_alarmType: '' as string | number,
    alarm_searchObj_alarmTypeText: '全部',
    alarm_AlarmTypeArrayIndex: 0,
    alarm_searchObj_startTime: '',
    alarm_searchObj_endTime: '',
    alarm_alarmList_limit: 10,
    alarm_alarmList_page: 1,
    alarm_alarmList_more: 'more' as FooterStatus,
    alarm_alarmList: [] as Kd820AlarmRecord[],

    photo_searchFlag: false,
    photo_searchObj_objectDevice: '',
    photo_searchObj_objectType: '' as string | number,
    photo_searchObj_objectTypeText: '全部',
    photo_ObjectTypeArrayIndex: 0,
    photo_searchObj_alarmStatus: '' as string | number,
    photo_searchObj_alarmStatusText: '全部',
    photo_alarmStatusArrayIndex: 0,
    alarm_photoList_limit: 10,
    alarm_photoList_page: 1,
    alarm_photoList_more: 'more' as FooterStatus,
    alarm_photoList: [] as Kd820PhotoRecord[],

    event_searchFlag: false,
    event_searchObj_objectDevice: '',
    event_searchObj_objectType: '' as string | number,
    event_searchObj_objectTypeText: '全部',
    event_ObjectTypeArrayIndex: 0,
    event_searchObj_eventType: '' as string | number,
    event_searchObj_eventTypeText: '全部',
    event_EventTypeArrayIndex: 0,
    alarm_eventList_limit: 10,
    alarm_eventList_page: 1,
    alarm_eventList_more: 'more' as FooterStatus,
    alarm_eventList: [] as Kd820EventRecord[],
  });

  const alarms = pagedList({
    state,
    keys: { limit: 'alarm_alarmList_limit', page: 'alarm_alarmList_page', more: 'alarm_alarmList_more', list: 'alarm_alarmList' },
    fetch: (f: { objectDevice: string; alarmType: string | number; startTime: string; endTime: string }, page, limit) =>
      getAlarmList(app.channel, { deviceCode: deviceCode(), limit, page, ...f }),
    prepare: prepareAlarm,
  });
  const photos = pagedList({
    state,
    keys: { limit: 'alarm_photoList_limit', page: 'alarm_photoList_page', more: 'alarm_photoList_more', list: 'alarm_photoList' },
    fetch: (f: { objectDevice: string; objectType: string | number; alarmStatus: string | number }, page, limit) =>
      getPhotoList(app.channel, { deviceCode: deviceCode(), limit, page, ...f }),
  });
  const events = pagedList({
    state,
    keys: { limit: 'alarm_eventList_limit', page: 'alarm_eventList_page', more: 'alarm_eventList_more', list: 'alarm_eventList' },
    fetch: (f: { objectDevice: string; objectType: string | number; eventType: string | number }, page, limit) =>
      getEventList(app.channel, { deviceCode: deviceCode(), limit, page, ...f }),
  });

  const loadAlarm = () =>
    alarms.reload({
      objectDevice: state.alarm_searchObj_objectDevice,
      alarmType: state.alarm_searchObj_alarmType,
      startTime: state.alarm_searchObj_startTime,
      endTime: state.alarm_searchObj_endTime,
    });
  const loadPhoto = () =>
    photos.reload({
      objectDevice: state.photo_searchObj_objectDevice,
      objectType: codeField(state.photo_searchObj_objectType),
      alarmStatus: state.photo_searchObj_alarmStatus,
    });
  const loadEvent = () =>
    events.reload({
      objectDevice: state.event_searchObj_objectDevice,
      objectType: codeField(state.event_searchObj_objectType),
      eventType: codeField(state.event_searchObj_eventType),
    });
  const LOAD: Record<ListKind, () => Promise<void>> = { alarm: loadAlarm, photo: loadPhoto, event: loadEvent };

  function showSearchTab(kind: ListKind) {
    if (kind === 'alarm') {
      state.alarm_searchFlag = !state.alarm_searchFlag;
      Object.assign(state, { alarm_searchObj_objectDevice: '', alarm_searchObj_alarmType: '', alarm_searchObj_alarmTypeText: '全部', alarm_searchObj_startTime: '', alarm_searchObj_endTime: '' });
    } else if (kind === 'photo') {
      state.photo_searchFlag = !state.photo_searchFlag;
      Object.assign(state, { photo_searchObj_objectDevice: '', photo_searchObj_objectType: '', photo_searchObj_objectTypeText: '全部', photo_searchObj_alarmStatus: '', photo_searchObj_alarmStatusText: '全部' });
    } else {
      state.event_searchFlag = !state.event_searchFlag;
      Object.assign(state, { event_searchObj_objectDevice: '', event_searchObj_objectType: '', event_searchObj_objectTypeText: '', event_searchObj_eventTypeText: '', event_searchObj_eventType: '' });
    }
  }

  function searchTab(kind: ListKind) {
    const flag = `${kind}_searchFlag` as 'alarm_searchFlag' | 'photo_searchFlag' | 'event_searchFlag';
    state[flag] = !state[flag];
    return LOAD[kind]();
  }

  return {
    state,
    loadAlarm,
    loadPhoto,
    loadEvent,
    /** reaching the bottom on a list tab */
    getMore(current: number) {
      if (current === 1) alarms.more();
      else if (current === 2) photos.more();
      else if (current === 3) events.more();
    },
    showSearchTab,
    searchTab,
    alarm_bindPickerChange(index: number) {
      state.alarm_AlarmTypeArrayIndex = index;
      state.alarm_searchObj_alarmTypeText = alarm_AlarmTypeArray[index] ?? '全部';
      state.alarm_searchObj_alarmType = ALARM_TYPE_CODES[state.alarm_searchObj_alarmTypeText] ?? '';
    },
    photo_objectType_bindPickerChange(index: number) {
      state.photo_ObjectTypeArrayIndex = index;
      state.photo_searchObj_objectTypeText = objectTypeArray[index] ?? '全部';
      state.photo_searchObj_objectType = transObjectType2int(state.photo_searchObj_objectTypeText);
    },
    photo_alarmStatus_bindPickerChange(index: number) {
      state.photo_alarmStatusArrayIndex = index;
      state.photo_searchObj_alarmStatusText = photo_alarmStatusArray[index] ?? '全部';
      state.photo_searchObj_alarmStatus = PHOTO_ALARM_CODES[state.photo_searchObj_alarmStatusText] ?? '';
    },
    event_objectType_bindPickerChange(index: number) {
      state.event_ObjectTypeArrayIndex = index;
      state.event_searchObj_objectTypeText = objectTypeArray[index] ?? '全部';
      state.event_searchObj_objectType = transObjectType2int(state.event_searchObj_objectTypeText);
    },
    event_eventType_bindPickerChange(index: number) {
      state.event_EventTypeArrayIndex = index;
      state.event_searchObj_eventTypeText = event_EventTypeArray[index] ?? '全部';
      state.event_searchObj_eventType = transEventTypeText2int(state.event_searchObj_eventTypeText);
    },
    alarm_bindStartDateChange(day: string) {
      state.alarm_searchObj_startTime = day;
    },
    alarm_bindEndDateChange(day: string) {
      state.alarm_searchObj_endTime = day;
    },
    showAlarmChartLine(alarm: Kd820AlarmRecord) {
      const type = numberOf(alarm.alarmType);
      if (type === 3 || type === 4) return;
      const q = new URLSearchParams({
        objectDeviceUUID: String(alarm.objectDeviceUUID ?? ''),
        deviceAlarmId: String(alarm.deviceAlarmId ?? ''),
        photoId: String(alarm.photoId ?? ''),
        alarmValueLimit: String(alarm.alarmValueLimit ?? ''),
      });
      app.nav.navigateTo(`/pages_kd820/kd820/temperatureTimeChart?${q.toString()}`);
    },
    showPhoto(photo: Kd820PhotoRecord) {
      app.nav.navigateTo(`/pages_kd820/kd820/showImg?imgSrc=${encodeURIComponent(settings.pictureServerUrl + (photo.filePath ?? ''))}`);
    },
  };
}

export type Kd820Lists = ReturnType<typeof createKd820Lists>;
