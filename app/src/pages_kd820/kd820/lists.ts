/*
 * Holds the search fields and paged records of three list tabs in one reactive state. Pickers turn
 * a chosen index into a text and a code in the search fields; a load copies those fields into an
 * applied filter and starts the list from its first page. Further pages reuse that applied copy,
 * so a load has to come before getMore has any effect. The paging itself is done by
 * createPagedList, whose items and footers the state exposes through getters.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import { settings } from '@/common/settings';
import { getAlarmList, getEventList, getPhotoList, type Kd820AlarmRecord, type Kd820EventRecord, type Kd820PhotoRecord } from '@/api/kd820';
import { go } from '@/app/routes';
import { createPagedList } from '@/common/list/pagedList';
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
  // The type may come as a number or as decimal text; an unknown or unreadable one finds no entry
  // and shows an empty text.
  const type = numberOf(r.alarmType);
  const out = { ...r, alarmTypeText: ALARM_TYPE_TEXT[type] ?? '' };
  // A high-temperature limit can hold one part per level: "80|90|100" at level 2 becomes "90".
  // Other types keep their limit as received.
  if (type === 1) out.alarmValueLimit = levelLimit(r.alarmValueLimit, r.alarmLevel);
  return out;
}

/** The alarm, photo and event tabs of the thermal monitor screen: filters, pickers, paging. */
export function createKd820Lists(app: AppContext, deviceCode: () => string) {
  // a failed page shows nothing beyond the channel's own handling
  const deps = { feedback: { toast: () => {} }, nav: app.nav };
  const listOptions = { limit: 10, stopAtEnd: true, failedPage: 'keepList' as const, bottomRetriesFirstPage: true };
  type AlarmFilter = { objectDevice: string; alarmType: string | number; startTime: string; endTime: string };
  type PhotoFilter = { objectDevice: string; objectType: string | number; alarmStatus: string | number };
  type EventFilter = { objectDevice: string; objectType: string | number; eventType: string | number };
  // further pages go with the filter of the last reload, not with fields changed since
  const applied = { alarm: undefined as AlarmFilter | undefined, photo: undefined as PhotoFilter | undefined, event: undefined as EventFilter | undefined };
  // Gives the lists an array even when the reply has no data; a failed request still rejects, so
  // the list can tell it from an empty page.
  const rows = <T>(p: Promise<{ data: T[] | null | undefined }>) => p.then((env) => (Array.isArray(env.data) ? env.data : []));

  const alarms = createPagedList<Kd820AlarmRecord, AlarmFilter>(deps, {
    ...listOptions,
    // The assertion holds because loadAlarm fills applied.alarm before it starts the list, and
    // getMore does not ask for a page while it is undefined. The photo and event lists depend on
    // the same order.
    filter: () => applied.alarm!,
    // The device code is read through the function at each fetch, because the lists are created
    // before the page's onLoad has set it. Each record is prepared here, so the list and
    // showAlarmChartLine see the limit of the alarm's level.
    fetch: (page, limit, f, ends) => rows(getAlarmList(app.channel, { deviceCode: deviceCode(), limit, page, ...f }, ends)).then((list) => list.map(prepareAlarm)),
  });
  const photos = createPagedList<Kd820PhotoRecord, PhotoFilter>(deps, {
    ...listOptions,
    filter: () => applied.photo!,
    fetch: (page, limit, f, ends) => rows(getPhotoList(app.channel, { deviceCode: deviceCode(), limit, page, ...f }, ends)),
  });
  const events = createPagedList<Kd820EventRecord, EventFilter>(deps, {
    ...listOptions,
    filter: () => applied.event!,
    fetch: (page, limit, f, ends) => rows(getEventList(app.channel, { deviceCode: deviceCode(), limit, page, ...f }, ends)),
  });

  const state = reactive({
    date: dayText(new Date(app.clock.now())),
    alarm_searchFlag: false,
    alarm_searchObj_objectDevice: '',
    alarm_searchObj_alarmType: '' as string | number,
    alarm_searchObj_alarmTypeText: '全部',
    alarm_AlarmTypeArrayIndex: 0,
    alarm_searchObj_startTime: '',
    alarm_searchObj_endTime: '',
    // The getters read the list's own state, so there is no second copy of records or footer to
    // keep in step.
    get alarm_alarmList_more() {
      return alarms.state.footer;
    },
    get alarm_alarmList() {
      return alarms.state.items;
    },

    photo_searchFlag: false,
    photo_searchObj_objectDevice: '',
    photo_searchObj_objectType: '' as string | number,
    photo_searchObj_objectTypeText: '全部',
    photo_ObjectTypeArrayIndex: 0,
    photo_searchObj_alarmStatus: '' as string | number,
    photo_searchObj_alarmStatusText: '全部',
    photo_alarmStatusArrayIndex: 0,
    get alarm_photoList_more() {
      return photos.state.footer;
    },
    get alarm_photoList() {
      return photos.state.items;
    },

    event_searchFlag: false,
    event_searchObj_objectDevice: '',
    event_searchObj_objectType: '' as string | number,
    event_searchObj_objectTypeText: '全部',
    event_ObjectTypeArrayIndex: 0,
    event_searchObj_eventType: '' as string | number,
    event_searchObj_eventTypeText: '全部',
    event_EventTypeArrayIndex: 0,
    get alarm_eventList_more() {
      return events.state.footer;
    },
    get alarm_eventList() {
      return events.state.items;
    },
  });

  /** Reloads from the first page with the fields as they are now; `pull`: the pull-down ends with it. */
  const loadAlarm = (pull = false) => {
    // A new object is built from the current fields, so later edits in the search panel do not
    // reach the pages still to be fetched. It must be set before the list starts, which reads it
    // through its filter function.
    applied.alarm = {
      objectDevice: state.alarm_searchObj_objectDevice,
      alarmType: state.alarm_searchObj_alarmType,
      startTime: state.alarm_searchObj_startTime,
      endTime: state.alarm_searchObj_endTime,
    };
    if (pull) alarms.refresh();
    else alarms.reload();
  };
  const loadPhoto = (pull = false) => {
    applied.photo = {
      objectDevice: state.photo_searchObj_objectDevice,
      objectType: codeField(state.photo_searchObj_objectType),
      alarmStatus: state.photo_searchObj_alarmStatus,
    };
    if (pull) photos.refresh();
    else photos.reload();
  };
  const loadEvent = (pull = false) => {
    // Both codes here come from lookups that give -1 for no choice, so both pass through
    // codeField.
    applied.event = {
      objectDevice: state.event_searchObj_objectDevice,
      objectType: codeField(state.event_searchObj_objectType),
      eventType: codeField(state.event_searchObj_eventType),
    };
    if (pull) events.refresh();
    else events.reload();
  };
  const LOAD: Record<ListKind, (pull?: boolean) => void> = { alarm: loadAlarm, photo: loadPhoto, event: loadEvent };

  // Flips the search panel and empties its fields, on opening as well as on closing. Nothing is
  // reloaded, so the list and its further pages stay with the filter applied last.
  function showSearchTab(kind: ListKind) {
    if (kind === 'alarm') {
      state.alarm_searchFlag = !state.alarm_searchFlag;
      Object.assign(state, {
        alarm_searchObj_objectDevice: '',
        alarm_searchObj_alarmType: '',
        alarm_searchObj_alarmTypeText: '全部',
        alarm_searchObj_startTime: '',
        alarm_searchObj_endTime: '',
      });
    } else if (kind === 'photo') {
      state.photo_searchFlag = !state.photo_searchFlag;
      Object.assign(state, {
        photo_searchObj_objectDevice: '',
        photo_searchObj_objectType: '',
        photo_searchObj_objectTypeText: '全部',
        photo_searchObj_alarmStatus: '',
        photo_searchObj_alarmStatusText: '全部',
      });
    } else {
      state.event_searchFlag = !state.event_searchFlag;
      Object.assign(state, {
        event_searchObj_objectDevice: '',
        event_searchObj_objectType: '',
        event_searchObj_objectTypeText: '',
        event_searchObj_eventTypeText: '',
        event_searchObj_eventType: '',
      });
    }
  }

  function searchTab(kind: ListKind) {
    // The flag's name is built from the kind, "photo" giving photo_searchFlag; the cast tells
    // TypeScript that only these three names can result.
    const flag = `${kind}_searchFlag` as 'alarm_searchFlag' | 'photo_searchFlag' | 'event_searchFlag';
    state[flag] = !state[flag];
    // Unlike showSearchTab, the fields are kept, and this load makes them the applied filter.
    LOAD[kind]();
  }

  return {
    state,
    loadAlarm,
    loadPhoto,
    loadEvent,
    /** reaching the bottom on a list tab */
    getMore(current: number) {
      // reaching the bottom before a list has loaded does nothing
      if (current === 1 && applied.alarm) alarms.next();
      else if (current === 2 && applied.photo) photos.next();
      else if (current === 3 && applied.event) events.next();
    },
    showSearchTab,
    searchTab,
    alarm_bindPickerChange(index: number) {
      state.alarm_AlarmTypeArrayIndex = index;
      state.alarm_searchObj_alarmTypeText = alarm_AlarmTypeArray[index] ?? '全部';
      // The code is found through the text because the picker's order differs from the codes:
      // index 1 is "温差告警", whose code is 3. An index outside the array falls back to "全部" and so
      // to no filter.
      state.alarm_searchObj_alarmType = ALARM_TYPE_CODES[state.alarm_searchObj_alarmTypeText] ?? '';
    },
    photo_objectType_bindPickerChange(index: number) {
      state.photo_ObjectTypeArrayIndex = index;
      state.photo_searchObj_objectTypeText = objectTypeArray[index] ?? '全部';
      // Index 0 is "全部" and gives -1. The other entries follow the code order, so index 3, "金属导线",
      // gives 3.
      state.photo_searchObj_objectType = transObjectType2int(state.photo_searchObj_objectTypeText);
    },
    photo_alarmStatus_bindPickerChange(index: number) {
      state.photo_alarmStatusArrayIndex = index;
      state.photo_searchObj_alarmStatusText = photo_alarmStatusArray[index] ?? '全部';
      // Needs ?? and not ||, because "无告警" has the code 0, which is a real choice and must not
      // turn into the empty text.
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
      // Index 2 is "告警结束" and gives code 2; "全部" gives -1, which loadEvent sends as an empty
      // field.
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
      // The two temperature-difference alarm types open no chart.
      if (type === 3 || type === 4) return;
      // The values travel as page parameters, so each is made text and a missing one becomes empty
      // instead of "undefined". The limit is already the one for the alarm's level.
      go.to(app.nav, 'pages_kd820/kd820/temperatureTimeChart', {
        objectDeviceUUID: String(alarm.objectDeviceUUID ?? ''),
        deviceAlarmId: String(alarm.deviceAlarmId ?? ''),
        photoId: String(alarm.photoId ?? ''),
        alarmValueLimit: String(alarm.alarmValueLimit ?? ''),
      });
    },
    showPhoto(photo: Kd820PhotoRecord) {
      // The record holds a path relative to the picture server, and the viewer checks the full
      // address against that same server setting.
      go.to(app.nav, 'pages_kd820/kd820/showImg', { imgSrc: settings.pictureServerUrl + (photo.filePath ?? '') });
    },
  };
}

export type Kd820Lists = ReturnType<typeof createKd820Lists>;
