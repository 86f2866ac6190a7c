/*
 * Drives the bind screen's model from a scan result through to the request, the toast and the step
 * back, over a fake platform. The scanner is scripted: a test queues a result, the model asks for
 * a scan, and the decoded payload lands in the model's state, from which the binding request is
 * later built. Payloads are encrypted here with the app's own cipher module, so decoding runs for
 * real. Time is faked, so the delayed close can be stepped to the millisecond, while promises are
 * settled with flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBindModel } from '@/pages/material/bindDevice/bind';
import { encrypt } from '@/common/util/qrCipher';
import { settings } from '@/common/settings';
import type { ScanOptions, ScanResult } from '@/platform/types';
import { fakeApp as fakePlatformApp, flush } from '../fakePlatform';

/** a fake platform whose channel points at the scripted server */
function fakeApp(opts?: Parameters<typeof fakePlatformApp>[0]) {
  const t = fakePlatformApp(opts);
  t.app.store.httpRequestUrlConfig();
  return t;
}

/**
 * Without a second argument encrypt uses its default key, the one the model must be able to read.
 * The row about another key passes its own key instead and so has to fail.
 */
const code = (obj: unknown) => encrypt(JSON.stringify(obj));

/** a bind screen whose scanner answers the queued results in turn */
function setup() {
  const t = fakeApp();
  const results: ScanResult[] = [];
  const asked: ScanOptions[] = [];
  t.app.scanner = {
    scan: async (opts) => {
      asked.push(opts);
      // A scan with nothing queued answers 1001, which the model treats as no code read, so an
      // unplanned scan changes no field.
      return results.shift() ?? { resultCode: 1001 };
    },
    readPicture: async () => undefined,
  };
  const m = createBindModel(t.app);
  m.onLoad();
  const scan = async (r: ScanResult) => {
    // The result has to be queued before toScan, because the scanner takes it during that call.
    // toScan is not awaited, so flush lets the scan and its handling finish before a test looks at
    // the state.
    results.push(r);
    m.toScan();
    await flush();
  };
  return { t, m, scan, asked };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scanning on the bind screen', () => {
  it('uses the build key', () => expect(settings.qrKey).toHaveLength(8));

  it('asks the scanner for QR codes only, full screen, with a 10 s time-out and "未识别"', async () => {
    const { asked, scan } = setup();
    await scan({ resultCode: 1001 });
    // The time-out is passed as the text '10', not as a number. toMatchObject leaves the scanner's
    // other options open.
    expect(asked[0]).toMatchObject({ scanType: ['qrCode'], hideAlbum: true, timeoutInterval: '10', timeoutText: '未识别', failedMsg: '未识别请重试' });
  });

  it.each([
    ['a number', 3, '充放电一体机'],
    ['a numeric text', '4', '均衡仪'],
    ['type 1', 1, '充电机'],
    ['type 5', '5', '充放电均衡一体机'],
  ])('a payload whose type is %s fills the serial number and the type name', async (_, type, name) => {
    const { m, scan, t } = setup();
    expect(m.typeText.value).toBe('');
    await scan({ resultCode: 1000, result: code({ type, devicePN: 'TVX-001', extra: 'ignored' }) });
    expect(m.state.devicePN).toBe('TVX-001');
    // The type is kept as a number even when the label carries text: '4' is stored as 4, and the
    // type name 均衡仪 is derived from that.
    expect(m.state.deviceTypeValue).toBe(Number(type));
    expect(m.typeText.value).toBe(name);
    expect(t.fb.toasts).toHaveLength(0);
  });

  it('an empty scan asks for a retry and changes nothing', async () => {
    const { m, scan, t } = setup();
    // The first scan gives the empty one something to lose: had the model cleared its fields
    // before checking the text, FIRST and 4 would be gone.
    await scan({ resultCode: 1000, result: code({ type: 4, devicePN: 'FIRST' }) });
    await scan({ resultCode: 1000, result: '' });
    expect(t.fb.titles()).toEqual(['未识别，请重试']);
    expect(m.state).toMatchObject({ devicePN: 'FIRST', deviceTypeValue: 4 });
  });

  // The rows fail at successive stages: decoding, decrypting, the shape of the JSON, the serial
  // number, then the type. 'QUJD' is well-formed Base64 but yields just three bytes, too few for a
  // cipher block. A type must also be bindable: 1 to 5 pass in these tests, while 6 and 7 name
  // real devices and are still refused.
  it.each([
    ['text that is not Base64', 'hello world'],
    ['Base64 that is not whole blocks', 'QUJD'],
    ['a cipher under another key', encrypt('{"type":4,"devicePN":"X"}', 'OtherKey')],
    ['a JSON list', encrypt('[4,"X"]')],
    ['no serial number', code({ type: 4 })],
    ['an empty serial number', code({ type: 4, devicePN: '' })],
    ['type 0', code({ type: 0, devicePN: 'X' })],
    ['no type', code({ devicePN: 'X' })],
    ['a camera (type 6, not bindable)', code({ type: 6, devicePN: 'CAM-1' })],
    ['a thermal monitor (type 7 as text)', code({ type: '7', devicePN: 'IR-1' })],
    ['an unknown type', code({ type: 9, devicePN: 'X' })],
  ])('%s: "二维码有误" and the earlier scan stays', async (_, text) => {
    const { m, scan, t } = setup();
    // A valid scan of type 2 comes first, so a payload that is rejected halfway, for example with
    // a good serial number but type 9, would be caught if it had already overwritten one of the
    // two fields.
    await scan({ resultCode: 1000, result: code({ type: 2, devicePN: 'KEEP' }) });
    await scan({ resultCode: 1000, result: text });
    expect(t.fb.titles()).toEqual(['二维码有误']);
    expect(m.state).toMatchObject({ devicePN: 'KEEP', deviceTypeValue: 2 });
    expect(m.typeText.value).toBe('放电机');
  });

  it.each([1001, 1002, 1003, 0])('result code %i (no code read) does nothing', async (resultCode) => {
    const { m, scan, t } = setup();
    // The payload is valid on purpose, so the result code alone decides that the scan is ignored.
    await scan({ resultCode, result: code({ type: 4, devicePN: 'X' }) });
    expect(m.state).toMatchObject({ devicePN: '', deviceTypeValue: 0 });
    expect(t.fb.toasts).toHaveLength(0);
  });

  it('a second scan replaces the serial number and the type of the first', async () => {
    const { m, scan } = setup();
    await scan({ resultCode: 1000, result: code({ type: 4, devicePN: 'AAA' }) });
    await scan({ resultCode: 1000, result: code({ type: 1, devicePN: 'BBB' }) });
    expect(m.state).toMatchObject({ devicePN: 'BBB', deviceTypeValue: 1 });
    expect(m.typeText.value).toBe('充电机');
  });
});

describe('binding', () => {
  it('confirming before any scan shows "SN号为空" and sends nothing', () => {
    const { m, t } = setup();
    m.toBind();
    // No flush is needed: the check runs inside toBind itself, before anything asynchronous. With
    // both fields empty the serial number is reported first.
    expect(t.fb.toasts.map((x) => [x.title, x.duration])).toEqual([['SN号为空', 1500]]);
    expect(t.server.requests).toHaveLength(0);
  });

  it('a serial number without a type shows "请选择设备类型"', () => {
    const { m, t } = setup();
    // The state is set by hand because scanning cannot produce it: a payload without a usable type
    // is refused as a whole.
    m.state.devicePN = 'X';
    m.toBind();
    expect(t.fb.titles()).toEqual(['请选择设备类型']);
    expect(t.server.requests).toHaveLength(0);
  });

  it('binds with the type name and the serial number as name, then closes 1500 ms after the toast', async () => {
    const { m, t, scan } = setup();
    t.server.on('userDevice/bind', () => ({ code: 200, msg: '绑定成功' }));
    await scan({ resultCode: 1000, result: code({ type: '4', devicePN: 'TVXJH410002' }) });
    m.toBind();
    // The mask must be up as soon as toBind returns, before the server has answered.
    expect(t.fb.state.loading).toBeDefined();
    await flush();
    // The request carries the type's name, not its number, so '4' goes out as 均衡仪. The serial
    // number is sent twice because it doubles as the initial device name.
    expect(t.server.sent('userDevice/bind').map((r) => r.fields)).toEqual([{ deviceType: '均衡仪', deviceName: 'TVXJH410002', devicePN: 'TVXJH410002' }]);
    expect(m.state.deviceName).toBe('TVXJH410002');
    expect(t.fb.toasts).toMatchObject([{ title: '绑定成功', icon: 'success', duration: 3000 }]);
    // 1499 ms and then 1 ms pin the close to exactly 1500 ms after the success toast, which itself
    // is set to last 3000 ms.
    vi.advanceTimersByTime(1499);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.calls).toEqual([{ op: 'navigateBack', delta: undefined }]);
  });

  // The third column is merged into the expected fields. The empty object means the claimCode
  // field must be absent, so sending it as an empty text would fail too.
  it.each([
    ['sends the claim code of the label with the binding', { type: 3, devicePN: 'TVXCD310005', claimCode: 'K7M2Q9X4TB' }, { claimCode: 'K7M2Q9X4TB' }],
    ['sends none for an older label, which has none', { type: 3, devicePN: 'TVXCD310005' }, {}],
  ])('%s', async (_, payload, extra) => {
    const { m, t, scan } = setup();
    t.server.on('userDevice/bind', () => ({ code: 200, msg: '绑定成功' }));
    await scan({ resultCode: 1000, result: code(payload) });
    m.toBind();
    await flush();
    expect(t.server.sent('userDevice/bind').map((r) => r.fields)).toEqual([{ deviceType: '充放电一体机', deviceName: 'TVXCD310005', devicePN: 'TVXCD310005', ...extra }]);
  });

  it("a second label's scan replaces the claim code of the first, an older label's clears it", async () => {
    const { m, scan } = setup();
    await scan({ resultCode: 1000, result: code({ type: 3, devicePN: 'A', claimCode: 'AAAAAAAAAA' }) });
    await scan({ resultCode: 1000, result: code({ type: 3, devicePN: 'B' }) });
    // A claim code belongs to the serial number it was scanned with. If the code of A survived, it
    // would be sent along with the binding of B.
    expect(m.state.claimCode).toBe('');
  });

  it('a refusal shows its message for 1500 ms and keeps the screen and its fields', async () => {
    const { m, t, scan } = setup();
    t.server.on('userDevice/bind', () => ({ code: 210, msg: '该设备已绑定，请勿重复绑定' }));
    await scan({ resultCode: 1000, result: code({ type: 3, devicePN: 'P1' }) });
    m.toBind();
    await flush();
    expect(t.fb.toasts).toMatchObject([{ title: '该设备已绑定，请勿重复绑定', icon: 'none', duration: 1500 }]);
    expect(t.fb.state.loading).toBeUndefined();
    // 5000 ms is well past the 1500 ms close delay, so a close scheduled after a refusal would
    // show up here.
    vi.advanceTimersByTime(5000);
    expect(t.nav.calls).toEqual([]);
    expect(m.state).toMatchObject({ devicePN: 'P1', deviceTypeValue: 3 });
  });

  it('leaving the screen before the close stops its timer', async () => {
    const { m, t, scan } = setup();
    t.server.on('userDevice/bind', () => ({ code: 200, msg: '绑定成功' }));
    await scan({ resultCode: 1000, result: code({ type: 1, devicePN: 'P2' }) });
    m.toBind();
    await flush();
    // The reply has arrived and the close is pending at this point. If unloading did not cancel
    // it, the step back would run at 1500 ms and act on whatever screen is then on top.
    m.onUnload();
    vi.advanceTimersByTime(3000);
    expect(t.nav.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
