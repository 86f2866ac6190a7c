/*
 * Checks the bind and edit screens when the server's reply arrives after the user may already have
 * left. Both are reduced to the same handle of fill, send, close and release, so one test body
 * covers them. The request is sent first, the screen is closed or left open, and only then is the
 * reply let through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush } from '../fakePlatform';
import { createBindModel } from '@/pages/material/bindDevice/bind';
import { createEditDeviceModel } from '@/pages/material/bindDevice/editDevice';
import { encrypt } from '@/common/util/qrCipher';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** a bound device's form, filled and ready to send, over a server whose reply waits for `release` */
function setup(screen: 'bind' | 'edit') {
  const t = fakeApp();
  t.app.store.httpRequestUrlConfig();
  let release!: () => void;
  // The promise's executor runs at once, so release is assigned before setup returns. Until it is
  // called, the scripted reply stays pending.
  const gate = new Promise<void>((r) => (release = r));
  const reply = () => gate.then(() => ({ code: 200, msg: screen === 'bind' ? '绑定成功' : '修改成功' }));
  t.server.on('userDevice/bind', reply);
  t.server.on('device/updateBaseMsg', reply);
  if (screen === 'bind') {
    t.app.scanner = { scan: async () => ({ resultCode: 1000, result: encrypt(JSON.stringify({ type: 3, devicePN: '310009' })) }), readPicture: async () => undefined };
    const m = createBindModel(t.app);
    m.onLoad();
    // Here the form is filled by a scan. The edit form is filled from the handed record in onLoad,
    // so its own fill has nothing to do.
    return { t, release, fill: async () => (m.toScan(), await flush()), send: () => m.toBind(), close: () => m.onUnload() };
  }
  // The record must be in the store before onLoad, which reads it from there.
  t.app.store.setPageTransferParameter('pages/material/bindDevice/editDevice', { deviceType: '充放电一体机', devicePN: '310009', deviceName: '一号机', deviceModel: {} });
  const m = createEditDeviceModel(t.app);
  m.onLoad();
  return { t, release, fill: async () => {}, send: () => m.save(), close: () => m.onUnload() };
}

describe.each(['bind', 'edit'] as const)('%s screen answered late', (screen) => {
  it.each([
    ['still open: back after the toast', false, [{ op: 'navigateBack', delta: undefined }]],
    ['closed by the back control while sending: no further back', true, []],
  ])('%s', async (_what, closeFirst, backs) => {
    const s = setup(screen);
    await s.fill();
    s.send();
    await flush();
    // Proves that the request is already out before the screen closes, so the late reply is really
    // tested.
    expect(s.t.server.requests.map((r) => r.path)).toEqual([screen === 'bind' ? 'userDevice/bind' : 'device/updateBaseMsg']);
    if (closeFirst) s.close();
    s.release();
    await flush();
    // The success toast appears in both cases, since the change did happen on the server. Only the
    // step back depends on the screen still being open; a second one would also leave the screen
    // below.
    expect(s.t.fb.toasts.map((x) => x.icon)).toEqual(['success']);
    vi.advanceTimersByTime(5000);
    expect(s.t.nav.calls).toEqual(backs);
  });
});
