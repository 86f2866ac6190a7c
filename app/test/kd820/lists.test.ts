/*
 * Tests the alarm, photo and event lists behind the detail screen: paging, filters and the pages
 * opened from an entry. The load methods ask for page 1, getMore for the following page, and both
 * write to the shared state, whose footer text shows where a list stands. Deferred replies let a
 * test choose the order of answers, which is how late ones are shown to be dropped. Filter fields
 * are edited freely but take effect when searchTab applies them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKd820Lists } from '@/pages_kd820/kd820/lists';
import { settings } from '@/common/settings';
import { fakeApp, flush } from '../fakePlatform';
import { deferred } from './deferred';

const PN = 'TVXHW710001';
/**
 * alarmValueLimit holds one threshold per level, separated by bars. With level 2 the second of
 * '60|70|80' counts, so the list should show 70. The index makes the times and ids differ, so
 * entries can be told apart.
 */
const alarm = (i: number, over: Record<string, unknown> = {}) => ({
  objectDevice: '2号直流屏蓄电池组',
  objectTypeStr: '接头和线夹（电器-金属)',
  areaName: 'A相接头',
  alarmType: 1,
  alarmLevel: 2,
  alarmValue: 71.2,
  alarmValueLimit: '60|70|80',
  alarmStartTime: `2026-01-01 00:${String(i).padStart(2, '0')}:00`,
  alarmEndTime: '',
  objectDeviceUUID: 'obj',
  deviceAlarmId: `al${i}`,
  photoId: `ph${i}`,
  ...over,
});
const photo = (i: number) => ({ objectType: 2, objectDevice: '柜', alarmStatus: 0, picTime: `t${i}`, filePath: `kd820/p${i}.jpg` });

function setup() {
  const t = fakeApp();
  t.app.store.httpRequestUrlConfig();
  // The device code is passed as a function, so the lists can ask for it when they need it instead
  // of being given it at creation.
  const lists = createKd820Lists(t.app, () => PN);
  return { ...t, lists, s: lists.state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paging', () => {
  // A page holds 10 records. A full page means more may follow; a shorter one, empty included,
  // marks the end without a further request.
  it.each([
    [10, 'more'],
    [7, 'noMore'],
    [0, 'noMore'],
  ])('a first page of %d records leaves the footer at %s', async (n, footer) => {
    const t = setup();
    t.server.on('kd820/photo_getList', () => ({ code: 200, data: Array.from({ length: n }, (_, i) => photo(i)) }));
    t.lists.loadPhoto();
    await flush();
    expect(t.s.alarm_photoList).toHaveLength(n);
    expect(t.s.alarm_photoList_more).toBe(footer);
  });

  it('sends the fields in order with the mask; one further page at a time; nothing past the end', async () => {
    const t = setup();
    const pages: Array<ReturnType<typeof deferred<any>>> = [];
    // Each request gets its own pending reply, stored in sending order: pages[0] answers page 1
    // and pages[1] answers page 2.
    t.server.on('kd820/alarm_getList', () => {
      const d = deferred<any>();
      pages.push(d);
      return d.promise;
    });
    t.lists.loadAlarm();
    // Comparing entries instead of the object checks the order of the fields too, and that unused
    // filters are sent as empty strings, not left out.
    expect(Object.entries(t.server.sent('kd820/alarm_getList')[0].fields)).toEqual([
      ['deviceCode', PN],
      ['limit', '10'],
      ['page', '1'],
      ['sort', 't_alarm.alarmStartTime'],
      ['order', 'DESC'],
      ['objectDevice', ''],
      ['alarmType', ''],
      ['startTime', ''],
      ['endTime', ''],
    ]);
    expect(t.fb.state.loadings).toEqual(['加载中...']);
    pages[0].release({ code: 200, data: Array.from({ length: 10 }, (_, i) => alarm(i)) });
    await flush();
    t.lists.getMore(1);
    // Page 2 is still on its way, so this second call must send nothing; otherwise the same
    // records would be requested twice.
    t.lists.getMore(1);
    expect(t.s.alarm_alarmList_more).toBe('loading');
    expect(t.server.sent('kd820/alarm_getList').map((r) => r.fields.page)).toEqual(['1', '2']);
    pages[1].release({ code: 200, data: [alarm(10)] });
    await flush();
    // 10 records from the first page and 1 from the second; as that page is short, the footer
    // moves to the end and the next getMore stays silent.
    expect(t.s.alarm_alarmList).toHaveLength(11);
    expect(t.s.alarm_alarmList_more).toBe('noMore');
    t.lists.getMore(1);
    expect(t.server.sent('kd820/alarm_getList')).toHaveLength(2);
  });

  it('a reload drops the reply of a further page still on its way and of an older reload', async () => {
    const t = setup();
    const replies: Array<ReturnType<typeof deferred<any>>> = [];
    // Replies are numbered in sending order: 0 is the first page, 1 the further page, 2 and 3 the
    // two reloads. The newest is released first, so the two older ones arrive after the list is
    // already filled and must change nothing.
    t.server.on('kd820/event_getList2', () => {
      const d = deferred<any>();
      replies.push(d);
      return d.promise;
    });
    const ev = (tag: string) => Array.from({ length: 10 }, (_, i) => ({ objectType: 1, objectDevice: 'x', eventTime: `${tag}${i}`, eventInfo: '开始监测' }));
    t.lists.loadEvent();
    replies[0].release({ code: 200, data: ev('a') });
    await flush();
    t.lists.getMore(3); // page 2 on its way
    t.lists.loadEvent(); // reload 1
    t.lists.loadEvent(); // reload 2
    replies[3].release({ code: 200, data: ev('new') });
    await flush();
    replies[2].release({ code: 200, data: ev('old') });
    replies[1].release({ code: 200, data: ev('page2') });
    await flush();
    expect(t.s.alarm_eventList.map((e) => e.eventTime)).toEqual(ev('new').map((e) => e.eventTime));
  });

  it('a failed further page sets the footer back to "more" and keeps the list; no toast', async () => {
    const t = setup();
    let fail = false;
    t.server.on('kd820/photo_getList', () => (fail ? { code: 210, msg: '服务器忙' } : { code: 200, data: Array.from({ length: 10 }, (_, i) => photo(i)) }));
    t.lists.loadPhoto();
    await flush();
    fail = true;
    t.lists.getMore(2);
    await flush();
    expect(t.s.alarm_photoList_more).toBe('more');
    expect(t.s.alarm_photoList).toHaveLength(10);
    expect(t.fb.titles()).toEqual([]);
    fail = false;
    t.lists.getMore(2);
    // The failure must not use up the page number: the retry asks for page 2 again, or ten records
    // would be missing from the list.
    expect(t.server.sent('kd820/photo_getList').at(-1)!.fields.page).toBe('2');
  });
});

describe('a failed first page', () => {
  it('is asked for again when the bottom is reached (one request at a time), and fills the list', async () => {
    const t = setup();
    let fail = true;
    t.server.on('kd820/alarm_getList', () => (fail ? { code: 500, msg: '忙' } : { code: 200, data: [alarm(1), alarm(2)] }));
    t.lists.loadAlarm();
    await flush();
    expect(t.s.alarm_alarmList).toHaveLength(0);
    fail = false;
    // The list is still empty, so reaching the bottom has to repeat page 1; asking for page 2
    // would skip the first ten records.
    t.lists.getMore(1);
    expect(t.s.alarm_alarmList_more).toBe('loading');
    t.lists.getMore(1);
    // Two requests in total: the failed load and one retry. The second getMore came while that
    // retry was loading.
    expect(t.server.sent('kd820/alarm_getList').map((r) => r.fields.page)).toEqual(['1', '1']);
    await flush();
    expect(t.s.alarm_alarmList.map((a) => a.deviceAlarmId)).toEqual(['al1', 'al2']);
    expect(t.s.alarm_alarmList_more).toBe('noMore');
  });
});

describe('filters', () => {
  it('further pages use the filter the last reload applied, not fields changed since', async () => {
    const t = setup();
    t.server.on('kd820/photo_getList', () => ({ code: 200, data: Array.from({ length: 10 }, (_, i) => photo(i)) }));
    t.lists.showSearchTab('photo');
    t.lists.photo_objectType_bindPickerChange(2);
    // The argument is a position in the picker, not the code to send: position 2 shows '有告警' and
    // goes out as '1' below.
    t.lists.photo_alarmStatus_bindPickerChange(2);
    expect([t.s.photo_searchObj_objectTypeText, t.s.photo_searchObj_alarmStatusText]).toEqual(['接头和线夹（金属-金属)', '有告警']);
    t.lists.searchTab('photo');
    expect(t.s.photo_searchFlag).toBe(false);
    await flush();
    // "筛选" again resets the fields without reloading
    t.lists.showSearchTab('photo');
    t.lists.photo_alarmStatus_bindPickerChange(1);
    // The alarm status was changed after the search but not applied. Page 2 must still carry '1',
    // since mixing two filters in one list would skip or repeat records.
    t.lists.getMore(2);
    const sent = t.server.sent('kd820/photo_getList').map((r) => [r.fields.page, r.fields.objectType, r.fields.alarmStatus]);
    expect(sent).toEqual([
      ['1', '2', '1'],
      ['2', '2', '1'],
    ]);
    // The picker did follow the change, so its position and the applied filter are two separate
    // values.
    expect(t.s.photo_alarmStatusArrayIndex).toBe(1);
  });

  // Position 0 is the entry for everything, sent as an empty code. For the other positions tried
  // here, position and code are the same number.
  it.each([
    ['全部 object and event types send empty codes', 0, 0, '', ''],
    ['a chosen object type and event type send their codes', 2, 3, '2', '3'],
  ])('%s', async (_, objIndex, evIndex, objectType, eventType) => {
    const t = setup();
    t.server.on('kd820/event_getList2', () => ({ code: 200, data: [] }));
    t.lists.event_objectType_bindPickerChange(objIndex);
    t.lists.event_eventType_bindPickerChange(evIndex);
    t.lists.searchTab('event');
    expect(t.server.sent('kd820/event_getList2')[0].fields).toMatchObject({ objectType, eventType, sort: 't_event.eventTime', order: 'DESC' });
  });

  it('the alarm filter sends its type code and chosen days; a reset shows 全部 again', async () => {
    const t = setup();
    t.server.on('kd820/alarm_getList', () => ({ code: 200, data: [] }));
    // Matched by its form, as the value depends on the day the test runs.
    expect(t.s.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    t.lists.showSearchTab('alarm');
    // In this picker position 3 stands for code '1', so the position must be translated before it
    // is sent.
    t.lists.alarm_bindPickerChange(3);
    t.lists.alarm_bindStartDateChange('2026-01-02');
    t.lists.alarm_bindEndDateChange('2026-01-03');
    t.s.alarm_searchObj_objectDevice = '直流屏';
    t.lists.searchTab('alarm');
    expect(t.server.sent('kd820/alarm_getList')[0].fields).toMatchObject({ alarmType: '1', startTime: '2026-01-02', endTime: '2026-01-03', objectDevice: '直流屏' });
    t.lists.showSearchTab('alarm');
    // Reopening the filter resets the text, the code and the days, while the picker keeps its last
    // position, 3.
    expect([t.s.alarm_searchObj_alarmTypeText, t.s.alarm_searchObj_alarmType, t.s.alarm_searchObj_startTime, t.s.alarm_AlarmTypeArrayIndex]).toEqual(['全部', '', '', 3]);
  });
});

describe('targets', () => {
  it('opens the chart of a high alarm with the threshold of its level; difference alarms open nothing', async () => {
    const t = setup();
    // The second alarm is of another type and carries one limit without bars, so it also shows
    // that such a record passes through loading.
    t.server.on('kd820/alarm_getList', () => ({ code: 200, data: [alarm(1), alarm(2, { alarmType: 3, alarmValueLimit: '10' })] }));
    t.lists.loadAlarm();
    await flush();
    const [high, diff] = t.s.alarm_alarmList;
    expect(high.alarmValueLimit).toBe('70');
    // Tried first: as the list of calls below holds one entry, the one for al1, this alarm must
    // have opened nothing.
    t.lists.showAlarmChartLine(diff);
    t.lists.showAlarmChartLine(high);
    expect(t.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages_kd820/kd820/temperatureTimeChart?objectDeviceUUID=obj&deviceAlarmId=al1&photoId=ph1&alarmValueLimit=70' }]);
  });

  it('opens a photo in the viewer with its address encoded in the query', () => {
    const t = setup();
    t.lists.showPhoto(photo(3) as never);
    const url = t.nav.calls[0].url!;
    // URLSearchParams decodes the value again, so the address must survive the round trip
    // unchanged, while the raw url below must not contain it in plain form.
    const query = new URLSearchParams(url.split('?')[1]);
    expect(query.get('imgSrc')).toBe(`${settings.pictureServerUrl}kd820/p3.jpg`);
    expect(url).not.toContain('://'); // encoded
  });
});
