import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { setApp } from '@/common/context';
import { PAGE_ENTRY } from '@/platform/usePage';
import type { PageHooks, Query } from '@/platform/types';
import ChargeDisChargeData from '@/pages_devices/historyData/chargeDisCharge/chargeDisChargeData.vue';
import ChargeDisChargeRtData from '@/pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData.vue';
import { fakeApp, flush } from '../fakePlatform';
import { T, lookedUp } from '../material/records';
import type { DeviceRtData } from '@talvixo/contract';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const UUID = 'T-9';
const cells = [
  { groupCode: '1', batteryCode: 1, valueList: [{ type: 1, title: '电压', value: 2.101 }] },
  { groupCode: '1', batteryCode: 2, valueList: [{ type: 1, title: '电压', value: 2.105 }] },
];
const sample = (over: Partial<DeviceRtData> = {}): DeviceRtData => ({
  channelIndex: 0,
  testDataUUID: UUID,
  workModel: 2,
  testStatus: 1,
  stepInfo: '',
  groupValueList: [{ title: '测试时长:', value: '01:00:00', unit: '' }],
  batteryList: cells,
  ...over,
});
const points = [{ testDuration: 10, voltage: 48, current: 10, power: 0.48, batteryTemperatureList: '{"1":[25]}', batteryVoltageList: '{"1":[2.1,2.2]}' }];

/** The test's road through the fake server, for the history screen and for the live screen. */
function serve(t: ReturnType<typeof fakeApp>, rt: DeviceRtData, stepInfo = '') {
  t.server.on('testData/getList', () => ({
    code: 200,
    data: [{ testDataUUID: UUID, devicePN: 'TVXCD310001', deviceType: '充放电一体机', beginTime: '2025-03-01 08:00:00', workModel: rt.workModel, stepInfo, testData: '' }],
  }));
  t.server.on('testData/getLastTestDetail', () => ({ code: 200, data: { testDataUUID: UUID, devicePN: 'TVXCD310001', channelIndex: 0, testData: JSON.stringify(rt) } }));
  t.server.on('testData/getTestDetail', () => ({ code: 200, data: points }));
  t.server.on('device/getList', () => ({ code: 200, data: [lookedUp('TVXCD310001', T.CD)] }));
  t.server.on('rtData/getCacheData', () => ({ code: 200, data: [{ devicePN: 'TVXCD310001', channelIndex: 0, deviceOnLineStatus: 1, deviceRtData: rt }] }));
  t.server.on('rtData/getChartData', () => ({ code: 200, data: points }));
  t.server.on('event/hasAlarm', () => ({ code: 200, data: false }));
}

const stubs = {
  NavBar: { props: { title: String, back: Boolean }, template: '<header :data-title="title" />' },
  ChartView: { props: ['spec', 'height', 'width'], template: '<div class="chart-stub" />' },
  TestStatusComponet: { template: '<div class="panel-stub" />' },
};

async function open(screen: Component, query: Query, rt: DeviceRtData, stepInfo = '') {
  const t = fakeApp({ storage: { permissionList: ['userDevice:controller'] } });
  t.app.store.httpRequestUrlConfig();
  t.app.store.login({ token: 'tok' });
  serve(t, rt, stepInfo);
  setApp(t.app);
  let hooks: PageHooks = {};
  const w = mount(defineComponent({ render: () => h(screen) }), {
    global: { provide: { [PAGE_ENTRY as symbol]: { entry: {}, attach: (x: PageHooks) => (hooks = x) } }, stubs },
  });
  hooks.onLoad?.(query);
  hooks.onShow?.();
  await vi.advanceTimersByTimeAsync(2000);
  await flush();
  await nextTick();
  return { w, t, close: () => (hooks.onUnload?.(), w.unmount()) };
}

const SCREENS = [
  ['history', ChargeDisChargeData, { testDataUUID: UUID, devicePN: 'TVXCD310001' }, 'false'],
  ['live', ChargeDisChargeRtData, { devicePN: 'TVXCD310001' }, 'true'],
] as const;

describe.each(SCREENS)('the %s screen of a charge/discharge test', (_name, screen, query, isRtData) => {
  it("opens each enlarged chart for the screen's test", async () => {
    const { w, t, close } = await open(screen, query, sample());
    const icons = w.findAll('.achart__enlarge');
    expect(icons).toHaveLength(5);
    for (const icon of icons) await icon.trigger('click');
    const opened = t.nav.calls.filter((c) => c.op === 'navigateTo').map((c) => new URLSearchParams(c.url!.split('?')[1]));
    expect(opened.map((q) => q.get('chartType'))).toEqual(['VolChart', 'CurrentChart', 'PowerChart', 'TemperatureChart', 'BatteryVoltageChart']);
    expect(opened.map((q) => [q.get('testDataUUID'), q.get('isRtData')])).toEqual(Array(5).fill([UUID, isRtData]));
    expect(opened.slice(3).map((q) => q.get('groupCode'))).toEqual(['1', '1']);
    close();
  });
});

describe('a test shown live and in its history', () => {
  const steps = [
    { stepNo: 1, stepName: '恒流放电', status: '已完成', dataList: [{ title: '时长:', value: '01:00:00', unit: '', column: 6 }] },
    { stepNo: 2, stepName: '静置', status: '测试中', dataList: [{ title: '截止条件:', value: null, unit: '', column: 12 }] },
    { stepNo: 3, stepName: '恒流充电', status: '未开始', dataList: [] },
  ];
  const mixed = [
    ...cells,
    {
      groupCode: '1',
      batteryCode: 3,
      valueList: [
        { type: 1, title: '电压', value: 2.2 },
        { type: 6, title: '温度', value: 25 },
        { type: 1, title: '电压', value: 2.25 },
      ],
    },
  ];

  it.each([
    ['steps', sample({ workModel: 5, stepInfo: JSON.stringify(steps) }), JSON.stringify(steps), '[data-step]', 3],
    ['cells, each with every voltage it holds', sample({ batteryList: mixed }), '', '[data-cell]', 3],
  ])('shows its %s the same way on both screens', async (_name, rt, stepInfo, selector, count) => {
    const shown: string[][] = [];
    for (const [, screen, query] of SCREENS) {
      const { w, close } = await open(screen, query, rt, stepInfo);
      const found = w.findAll(selector);
      expect(found).toHaveLength(count);
      shown.push(found.map((e) => e.html()));
      close();
    }
    expect(shown[0]).toEqual(shown[1]);
  });
});
