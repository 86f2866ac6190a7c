/*
 * Checks how a device record becomes a list card, first through the functions that derive state,
 * colours, cells and progress, then through the mounted Vue cards. Line status decides first: an
 * off-line device is grey whatever else it reports. For one on line, battery devices are coloured
 * by their test state and cameras by the status text among their entries. The template tests
 * confirm that those results reach classes, pictures and texts, and that taps hand the untouched
 * record to the parent.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { DeviceRecord } from '@/common/types/device';
import { cardView, channelLabelsOf, formatDevicePN, kvItemsOf, type CardKind } from '@/pages/componet/deviceCard';
import FangdianChongdianyiComponet from '@/pages/componet/FangdianChongdianyiComponet.vue';
import JunhengyiComponet from '@/pages/componet/JunhengyiComponet.vue';
import VideoComponet from '@/pages/componet/VideoComponet.vue';
import IRCameraComponet from '@/pages/componet/IRCameraComponet.vue';
import { T, eq, rec } from './records';

/**
 * Without a status argument the status entry is missing altogether, which is not the same as an
 * empty status.
 */
const cam = (type: string, line: number | null, status?: string) =>
  rec('CAM000123456', type, {
    line,
    test: null,
    kv: status === undefined ? { '位置：': { value: '1号室', column: 12 } } : { '状态：': { value: status, column: 6 }, '位置：': { value: '1号室', column: 12 } },
  });

describe('card state and colours', () => {
  // kind, line status, test state → state, scheme, picture file
  it.each([
    ['chargeDischarge', -1, 1, 1, 'blue', 'fangdianyi/fangdianyi.png'],
    ['chargeDischarge', -1, 0, 0, 'blue', 'fangdianyi/fangdianyi.png'],
    ['chargeDischarge', -1, 2, 2, 'pink', 'fangdianyi/fangdianyiPink.png'],
    ['chargeDischarge', -1, null, undefined, 'pink', 'fangdianyi/fangdianyiPink.png'],
    ['chargeDischarge', '-1', '1', 1, 'blue', 'fangdianyi/fangdianyi.png'],
    ['chargeDischarge', -2, 1, -2, 'grey', 'fangdianyi/fangdianyi.png'],
    ['chargeDischarge', null, 2, -2, 'grey', 'fangdianyi/fangdianyi.png'],
    ['balance', -1, 1, 1, 'blue', 'junhengyi/junheng.png'],
    ['balance', -1, 2, 2, 'pink', 'junhengyi/junhengPink.png'],
    ['balance', -2, 2, -2, 'grey', 'junhengyi/junheng.png'],
  ] as const)('%s line %j test %j → state %j, %s, %s', (kind, line, test, state, scheme, picture) => {
    // Line status -1 is on line; -2 and null both give state -2 and grey, even for a paused or
    // running test. On line, test states 0 and 1 are blue, while 2 and a missing state are pink.
    // Numbers given as text count the same.
    const v = cardView(kind, rec('PN', T.CD, { line, test }));
    expect([v.state, v.scheme, v.picture]).toEqual([state, scheme, `static/material/${picture}`]);
    // There is no grey delete icon: only pink cards differ, and grey ones share the blue icon.
    expect(v.deleteIcon).toBe(`static/material/swipe/ico_del_${scheme === 'pink' ? 'pink' : 'blue'}.png`);
  });

  // The alarm text gives state -3 and pink, but only on line: an off-line camera with an alarm
  // stays grey. A missing status counts as normal.
  it.each([
    ['camera', T.CAM, -1, '在线', -1, 'blue', 'camera/camera.png'],
    ['camera', T.CAM, -1, '有告警', -3, 'pink', 'camera/cameraPink.png'],
    ['camera', T.CAM, -1, undefined, -1, 'blue', 'camera/camera.png'],
    ['camera', T.CAM, -2, '有告警', -2, 'grey', 'camera/camera.png'],
    ['irCamera', T.IR, -1, '有告警', -3, 'pink', 'irCamera/irCameraPink.png'],
    ['irCamera', T.IR2, -1, '在线', -1, 'blue', 'irCamera/irCamera.png'],
    ['irCamera', T.IR, null, '在线', -2, 'grey', 'irCamera/irCamera.png'],
  ] as const)('%s (%s) line %j status %j → state %j, %s, %s', (kind, type, line, status, state, scheme, picture) => {
    const v = cardView(kind, cam(type, line, status));
    expect([v.state, v.scheme, v.picture]).toEqual([state, scheme, `static/material/${picture}`]);
    expect(v.deleteIcon).toBe(`static/material/swipe/ico_del_${scheme === 'pink' ? 'pink' : 'blue'}.png`);
  });

  it('an empty record is an off-line grey card', () => {
    for (const kind of ['chargeDischarge', 'balance', 'camera', 'irCamera'] as CardKind[]) {
      // The cards can be drawn before their record arrives, so each kind must cope with undefined.
      expect(cardView(kind, undefined).scheme).toBe('grey');
    }
  });
});

describe('work line and progress', () => {
  it.each([
    [-1, 1, { text: '剩余', value: '02:00:00', tone: 'plain' }, true],
    [-1, 2, { text: '剩余', value: '02:00:00', tone: 'plain' }, true],
    [-1, 0, { text: '未测试/已停止', tone: 'red' }, false],
    [-2, 1, { text: '网络中断', tone: 'plain' }, false],
    [null, 0, { text: '网络中断', tone: 'plain' }, false],
    [-1, null, undefined, false],
  ] as const)('line %j test %j → %j, bar %s', (line, test, tail, bar) => {
    const v = cardView('chargeDischarge', rec('PN', T.CD, { line, test }));
    expect(v.duration).toBe('01:00:00');
    // A broken connection outranks the test state, so -2 with a running test reads as a network
    // failure. A missing test state gives no text at all, which differs from the red text for
    // state 0.
    expect(v.workTail).toEqual(tail);
    // The bar goes with the remaining time: running and paused tests have it, stopped or off-line
    // ones do not.
    expect(v.showProgress).toBe(bar);
  });

  it('"剩余" shows only with a time left', () => {
    // The test is running here, yet without a remaining time the whole tail is dropped instead of
    // showing a label with nothing behind it.
    expect(cardView('balance', rec('PN', T.EQ, { test: 1, stataic: { leftTestDuration: '' } })).workTail).toBeUndefined();
  });

  it.each([
    [40, 40],
    [0, 0],
    [undefined, 0],
    [150, 100],
    ['55.5', 55.5],
    [-3, 0],
  ])('percent %j fills %j%%', (percent, width) => {
    // The result is used as a width, so it is held between 0 and 100: 150 gives 100 and -3 gives
    // 0. Text is converted and a missing value counts as 0.
    expect(cardView('chargeDischarge', rec('PN', T.CD, { test: 1, stataic: { percent } })).progress).toBe(width);
  });

  it('cameras never show the bar, thermal monitors always', () => {
    expect(cardView('camera', cam(T.CAM, -1, '在线')).showProgress).toBe(false);
    // Line status -2 is chosen on purpose: the battery cards lose their bar in that case, the
    // thermal monitor keeps it.
    expect(cardView('irCamera', cam(T.IR, -2, '在线')).showProgress).toBe(true);
  });
});

describe('cells', () => {
  it('battery cards show every entry in order; the thermal label is fixed', () => {
    const r = rec('PN', T.CD, { kv: { '模式:': '放电', '电压:': '47.70V', '电流:': '-10.00A' } });
    // The colon is part of the key, so a label is shown as it stands and nothing is inserted
    // before the value.
    expect(kvItemsOf('chargeDischarge', r).map((c) => `${c.label}${c.value}`)).toEqual(['模式:放电', '电压:47.70V', '电流:-10.00A']);
    expect(cardView('irCamera', cam(T.IR2, -1, '在线')).typeLabel).toBe('红外监控');
    expect(cardView('camera', cam(T.CAM, -1, '在线')).typeLabel).toBe('可视摄像头');
  });

  it('camera cards drop "状态：" and lay cells by column', () => {
    const r = rec('C', T.CAM, {
      kv: { '状态：': { value: '在线', column: 6 }, '通道：': { value: '1', column: 6 }, '位置：': { value: '1号室', column: 12 }, '温度：': { value: '30℃', column: '6' } },
    });
    // The status entry only steers the colour and is taken out of the cells. Column 6 means half a
    // row, also when it arrives as the text '6', and 12 means a full one.
    expect(kvItemsOf('camera', r)).toEqual([
      { label: '通道：', value: '1', half: true },
      { label: '位置：', value: '1号室', half: false },
      { label: '温度：', value: '30℃', half: true },
    ]);
  });

  it('the balancer shows "单元:" in place of "模块:", each channel coloured by its test state', () => {
    const r = rec('E', T.EQ, { kv: { '模块:': 'M1', '电压:': '51V' } });
    // Just this label is swapped; the value and the position of the cell stay as they were.
    expect(kvItemsOf('balance', r).map((c) => c.label)).toEqual(['单元:', '电压:']);
    const labels = channelLabelsOf([eq('E', 0, 0), eq('E', 1, 1), eq('E', 2, 2)]);
    // Test state 0 is grey, 1 blue and 2 red. The separator follows each channel but the last, so
    // the joined text does not end in a bar.
    expect(labels).toEqual([
      { text: 'M1', tone: 'grey', separator: true },
      { text: 'M2', tone: 'blue', separator: true },
      { text: 'M3', tone: 'red', separator: false },
    ]);
    // An unknown state keeps its entry but has neither text nor tone, so the list length still
    // matches the channels.
    expect(channelLabelsOf([eq('E', 0, 7)])).toEqual([{ text: undefined, tone: undefined, separator: false }]);
    expect(channelLabelsOf([])).toEqual([]);
  });
});

describe('formatDevicePN', () => {
  // The last six characters are kept: 'TVXCD3100012' gives '100012'. Shorter numbers stay whole, a
  // numeric one is turned into text first, and a missing one becomes empty.
  it.each([
    ['TVXCD3100012', '100012'],
    ['AB123', 'AB123'],
    ['ABCDEF', 'ABCDEF'],
    [12345678, '345678'],
    [undefined, ''],
  ])('%j → %j', (pn, out) => expect(formatDevicePN(pn)).toBe(out));
});

describe('card templates', () => {
  it('a paused charge/discharge card is pink with the pink picture, time left and the bar; its events carry the record', async () => {
    const r = rec('TVXCD310002', T.CD, { test: 2, stataic: { percent: 30 } });
    const w = mount(FangdianChongdianyiComponet, { props: { itemData: r } });
    expect(w.classes()).toContain('is-pink');
    expect(w.find('.dev-card__pic').attributes('src')).toContain('static/material/fangdianyi/fangdianyiPink.png');
    expect(w.find('.dev-card__pn').text()).toBe('310002');
    // Reads the texts in page order without gaps: the duration first, then the tail with the time
    // left.
    expect(w.find('.dev-card__work').text()).toBe('工作01:00:00剩余02:00:00');
    expect(w.find('.dev-card__bar i').attributes('style')).toContain('width: 30%');
    expect(w.find('.dev-card__swipe [data-action="delete"]').attributes('src')).toContain('ico_del_pink.png');
    await w.find('.dev-card__body').trigger('click');
    await w.find('.dev-card__swipe [data-action="delete"]').trigger('click');
    // Checked after the delete tap as well: a single entry means that tap did not also open the
    // device.
    expect(w.emitted('toRtData')).toEqual([[r]]);
    expect(w.emitted('deleteItem')).toEqual([[r]]);
  });

  it.each([
    ['FangdianChongdianyiComponet', FangdianChongdianyiComponet, rec('P', T.CD)],
    ['JunhengyiComponet', JunhengyiComponet, { ...eq('E', 0), list: [eq('E', 0)] }],
    ['VideoComponet', VideoComponet, cam(T.CAM, -1, '在线')],
    ['IRCameraComponet', IRCameraComponet, cam(T.IR, -1, '在线')],
  ] as Array<[string, typeof FangdianChongdianyiComponet, DeviceRecord]>)(
    "%s raises toRtData, deleteItem and editItem (the swipe area's edit icon) with its record, and is a grey card without one",
    async (_, Card, r) => {
      // The list is compared in order and the same for the four cards, so a parent can treat them
      // alike.
      expect((Card as { emits?: unknown }).emits).toEqual(['toRtData', 'deleteItem', 'editItem']);
      const w = mount(Card, { props: { itemData: r } });
      // Each of these records is on line and free of alarms, hence blue.
      expect(w.classes()).toContain('is-blue');
      await w.find('.dev-card__body').trigger('click');
      await w.find('.dev-card__swipe [data-action="delete"]').trigger('click');
      expect(w.find('.dev-card__swipe [data-action="edit"]').attributes('src')).toContain('ico_edit_blue.png');
      await w.find('.dev-card__swipe [data-action="edit"]').trigger('click');
      // Three different taps, one event each: the icons in the swipe area must not trigger the tap
      // on the card body.
      expect(w.emitted('toRtData')).toEqual([[r]]);
      expect(w.emitted('deleteItem')).toEqual([[r]]);
      expect(w.emitted('editItem')).toEqual([[r]]);
      // Mounted with no props at all, the card must still render, as it does while a list is
      // loading.
      const empty = mount(Card);
      expect(empty.classes()).toContain('is-grey');
      expect(empty.find('.dev-card__pn').text()).toBe('');
    },
  );

  it('a stopped card has no bar and a red "未测试/已停止"; an off-line one is grey with "网络中断"', () => {
    const stopped = mount(FangdianChongdianyiComponet, { props: { itemData: rec('P', T.CD, { test: 0 }) } });
    expect(stopped.find('.dev-card__bar').exists()).toBe(false);
    expect(stopped.find('.dev-card__work .is-red').text()).toBe('未测试/已停止');
    // The test state says running, but the missing line status wins.
    const off = mount(FangdianChongdianyiComponet, { props: { itemData: rec('P', T.CD, { line: null, test: 1 }) } });
    expect(off.classes()).toContain('is-grey');
    expect(off.find('.dev-card__work').text()).toContain('网络中断');
    expect(off.find('.dev-card__swipe [data-action="delete"]').attributes('src')).toContain('ico_del_blue.png');
  });

  it('the balancer card lists its channels with colours and separators, or "---"', () => {
    // The card carries the fields of one channel for its own state, and the whole group in `list`
    // for the channel cell.
    const card = { ...eq('E', 1, 1), list: [eq('E', 0, 0), eq('E', 1, 1), eq('E', 2, 2)] };
    const w = mount(JunhengyiComponet, { props: { itemData: card } });
    const cell = w.find('.dev-card__channels');
    expect(cell.text()).toBe('M1 | M2 | M3');
    // The tone class has to come first on each element, since only the first class is compared.
    expect(cell.findAll('[class*=tone]').map((s) => [s.text(), s.classes()[0]])).toEqual([
      ['M1', 'dev-card__tone--grey'],
      ['M2', 'dev-card__tone--blue'],
      ['M3', 'dev-card__tone--red'],
    ]);
    // The renaming of the module label reaches the page, and the channel list is not counted among
    // the labelled cells.
    expect(w.findAll('.dev-card__label').map((l) => l.text())).toEqual(['单元:', '电压:']);
    const lone = mount(JunhengyiComponet, { props: { itemData: { ...eq('E', 0), list: [] } } });
    expect(lone.find('.dev-card__channels').text()).toBe('---');
  });

  it('camera cards: no status cell, no work line; the thermal monitor shows 健康度 and the bar; alarm is pink', () => {
    const v = mount(VideoComponet, { props: { itemData: cam(T.CAM, -1, '有告警') } });
    expect(v.classes()).toContain('is-pink');
    // The alarm has already turned the card pink, so its text is used without being displayed.
    expect(v.text()).not.toContain('状态：');
    expect(v.find('.dev-card__work').exists()).toBe(false);
    expect(v.find('.dev-card__bar').exists()).toBe(false);
    const ir = mount(IRCameraComponet, {
      props: { itemData: rec('H', T.IR2, { line: -1, kv: { '状态：': { value: '在线', column: 6 } }, stataic: { healthAvg: '88', percent: 88 } }) },
    });
    expect(ir.classes()).toContain('is-blue');
    expect(ir.find('.dev-card__type').text()).toBe('红外监控');
    // The thermal card reuses the work line for its health figure, where battery cards show times.
    expect(ir.find('.dev-card__work').text()).toBe('健康度88');
    expect(ir.find('.dev-card__info').attributes('src')).toContain('static/mine/about.png');
    // The bar is filled from `percent`; the text beside it comes from `healthAvg`, a separate
    // field that happens to be equal here.
    expect(ir.find('.dev-card__bar i').attributes('style')).toContain('width: 88%');
  });
});
