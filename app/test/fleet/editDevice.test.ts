/*
 * Covers the edit screen from the record handed over by the previous screen to the saved change.
 * Loading copies the record's fields into editable state and turns its type text into a number.
 * Saving checks that state, turns the number back into a type name and sends the request. A
 * success closes the screen after a delay, while a refusal leaves everything as typed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEditDeviceModel } from '@/pages/material/bindDevice/editDevice';
import type { DeviceRecord } from '@/common/types/device';
import { fakeApp as fakePlatformApp, flush } from '../fakePlatform';

/** a fake platform whose channel points at the scripted server */
function fakeApp(opts?: Parameters<typeof fakePlatformApp>[0]) {
  const t = fakePlatformApp(opts);
  t.app.store.httpRequestUrlConfig();
  return t;
}

/**
 * The overrides are spread last, so a test names just the fields it cares about.
 */
const record = (deviceType: string, over: Partial<DeviceRecord> = {}): DeviceRecord => ({
  deviceType,
  devicePN: 'TVXCD310003',
  deviceName: '备用充放电一体机',
  deviceModel: { deviceOnLineStatus: -1 },
  list: [],
  ...over,
});

function setup(device: DeviceRecord | undefined) {
  const t = fakeApp();
  // The handover must happen before onLoad reads it. Passing undefined leaves the store without a
  // record, as when the screen is opened on its own.
  if (device) t.app.store.setPageTransferParameter('pages/material/bindDevice/editDevice', device);
  const m = createEditDeviceModel(t.app);
  m.onLoad();
  return { t, m };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('edit screen load', () => {
  // The text must match a known type exactly: 均衡仪 gives 4, the same text with a trailing space
  // gives 0, meaning no type chosen. Types 6 and 7 are recognised here although the bind screen
  // refuses them.
  it.each([
    ['充电机', 1],
    ['充放电一体机', 3],
    ['均衡仪', 4],
    ['可视摄像头', 6],
    ['红外重症监控', 7],
    ['红外监控', 0],
    ['均衡仪 ', 0],
    ['', 0],
  ])('a record typed %j starts with type %i', (type, value) => {
    const { m } = setup(record(type));
    expect(m.state.deviceTypeValue).toBe(value);
    // The record keeps its original text even when no number fits it.
    expect(m.state.device?.deviceType).toBe(type);
  });

  it('takes the serial number and the name from the handed record', () => {
    const { m } = setup(record('均衡仪', { devicePN: 'PN9', deviceName: '名字' }));
    expect(m.state).toMatchObject({ devicePN: 'PN9', deviceName: '名字' });
  });

  it('without a handed record the fields stay empty and saving stops at the type', () => {
    const { m, t } = setup(undefined);
    expect(m.state).toMatchObject({ devicePN: '', deviceName: '', deviceTypeValue: 0 });
    m.save();
    expect(t.fb.titles()).toEqual(['请选择设备类型']);
  });
});

describe('edit screen save', () => {
  // Twenty characters of one UTF-16 unit each, so exactly at the limit.
  const n20 = '一二三四五六七八九十一二三四五六七八九十';
  it.each([
    ['no type chosen', { deviceTypeValue: 0 }, '请选择设备类型'],
    ['an empty name', { deviceName: '' }, '设备名称为空'],
    ['a name of 21 characters', { deviceName: `${n20}A` }, '设备名称限制为20字符'],
    ['a name of 11 emoji (22 UTF-16 units)', { deviceName: '🔋'.repeat(11) }, '设备名称限制为20字符'],
    ['no serial number', { devicePN: '' }, 'SN号为空'],
    ['no type and no name (type first)', { deviceTypeValue: 0, deviceName: '' }, '请选择设备类型'],
  ])('%s: refused with the toast', (_, over, title) => {
    const { m, t } = setup(record('均衡仪'));
    // Each row spoils an otherwise valid form after loading. The name limit counts UTF-16 units,
    // not visible characters: one emoji takes two, so 11 make 22 and are refused, while 10 make 20
    // and pass.
    Object.assign(m.state, over);
    m.save();
    expect(t.fb.toasts.map((x) => [x.title, x.duration])).toEqual([[title, 1500]]);
    expect(t.server.requests).toHaveLength(0);
  });

  it.each([
    ['20 characters', n20],
    ['10 emoji (20 UTF-16 units)', '🔋'.repeat(10)],
    ['one character', 'a'],
  ])('a name of %s is sent', async (_, name) => {
    const { m, t } = setup(record('均衡仪'));
    t.server.on('device/updateBaseMsg', () => ({ code: 200, msg: '修改成功' }));
    m.state.deviceName = name;
    m.save();
    await flush();
    // The name must arrive unchanged, neither trimmed nor cut at the limit.
    expect(t.server.sent('device/updateBaseMsg')[0].fields.deviceName).toBe(name);
  });

  it('a record typed "红外监控" must have a type chosen; type 7 goes as "红外重症监控"', async () => {
    const { m, t } = setup(record('红外监控', { devicePN: 'TVXHW710001', deviceName: '直流屏' }));
    t.server.on('device/updateBaseMsg', () => ({ code: 200, msg: '修改成功' }));
    m.save();
    expect(t.fb.titles()).toEqual(['请选择设备类型']);
    // Stands for the user's choice in the picker. The sent name comes from this number, so the
    // record's old text 红外监控 does not go back to the server.
    m.state.deviceTypeValue = 7;
    m.save();
    await flush();
    // A single request in the list also shows that the first, refused save sent nothing.
    expect(t.server.sent('device/updateBaseMsg').map((r) => r.fields)).toEqual([{ deviceType: '红外重症监控', deviceName: '直流屏', devicePN: 'TVXHW710001' }]);
  });

  it('success: the message with the success icon for 3000 ms, the screen closes 1500 ms later', async () => {
    const { m, t } = setup(record('可视摄像头', { devicePN: 'CAM1' }));
    t.server.on('device/updateBaseMsg', () => ({ code: 200, msg: '修改成功' }));
    m.state.deviceName = '新名字';
    m.save();
    expect(t.fb.state.loading).toBeDefined();
    await flush();
    expect(t.server.sent('device/updateBaseMsg')[0].fields).toEqual({ deviceType: '可视摄像头', deviceName: '新名字', devicePN: 'CAM1' });
    expect(t.fb.toasts).toMatchObject([{ title: '修改成功', icon: 'success', duration: 3000 }]);
    // Nothing may happen at 1499 ms; the next millisecond closes the screen, while the toast still
    // has half its 3000 ms to run.
    vi.advanceTimersByTime(1499);
    expect(t.nav.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.nav.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  it('a refusal keeps the screen open with its fields', async () => {
    const { m, t } = setup(record('均衡仪'));
    t.server.on('device/updateBaseMsg', () => ({ code: 210, msg: '设备类型与设备不符，无法修改' }));
    m.state.deviceName = '改过';
    m.save();
    await flush();
    // Runs past the 1500 ms after which a successful save would have closed the screen.
    vi.advanceTimersByTime(3000);
    expect(t.fb.toasts).toMatchObject([{ title: '设备类型与设备不符，无法修改', icon: 'none', duration: 1500 }]);
    expect(t.nav.calls).toHaveLength(0);
    expect(m.state.deviceName).toBe('改过');
  });
});
