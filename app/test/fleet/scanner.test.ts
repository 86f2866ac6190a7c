/*
 * Drives the QR scanner through a fake camera, decoder, view and back listener, with time moved by
 * hand. A scan opens the camera and view, decodes a frame per interval, and ends by a read code, a
 * time-out, a cancel or a refused camera; its promise then resolves with a result code. The fakes
 * count what is opened and closed, so a test can prove that tracks, view, back listener and timers
 * are released. The last suite tests the real back handling against window history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCAN_BUSY, SCAN_CANCELLED, SCAN_NO_CAMERA, SCAN_SUCCESS, SCAN_TIMED_OUT, browserBack, createScanner, type ScannerDeps, type ScannerViewState } from '@/platform/scanner';
import { clock } from '@/platform/clock';
import type { ScanResult } from '@/platform/types';
import { flush } from '../fakePlatform';

/**
 * The interval is a string in seconds: '10' means the time-out falls at 10000 ms.
 */
const OPTIONS = { scanType: ['qrCode'], timeoutInterval: '10', timeoutText: '未识别' };

/** a camera with one track, a decoder answering queued frames, a view that records what it shows */
function fakeCamera(opts: { refuse?: boolean; frames?: Array<string | undefined | Error> } = {}) {
  const track = { stop: vi.fn() };
  // A copy, since the decoder shifts frames off and would otherwise empty the caller's array.
  const frames = [...(opts.frames ?? [])];
  // Counters instead of flags, so closing twice shows as 2 and fails the check.
  const view = { state: undefined as ScannerViewState | undefined, cancel: undefined as undefined | (() => void), shown: 0, closed: 0 };
  const back = { listening: 0, fire: undefined as undefined | (() => void) };
  let decoded = 0;
  const deps: ScannerDeps = {
    openCamera: async () => {
      if (opts.refuse) throw new Error('NotAllowedError');
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    createDecoder: async () => async () => {
      decoded++;
      // Once the queue is empty, shift gives undefined, which means no code in this frame. A
      // camera without frames therefore scans until the time-out or a cancel.
      const f = frames.shift();
      if (f instanceof Error) throw f;
      return f;
    },
    mountView: async (state, onCancel) => {
      view.state = state;
      view.cancel = onCancel;
      return { frame: {} as HTMLVideoElement, show: async () => void view.shown++, close: () => void view.closed++ };
    },
    onBack: (fn) => {
      back.fire = fn;
      back.listening++;
      // Undoes the count made on subscribing, so 0 means that each listener was removed.
      return () => void back.listening--;
    },
    clock,
    frameIntervalMs: 100,
    noticeMs: 1500,
  };
  return { deps, track, view, back, decoded: () => decoded };
}

/** starts a scan and keeps its answer once it comes */
async function start(cam: ReturnType<typeof fakeCamera>) {
  const scanner = createScanner(cam.deps);
  const answer: { value?: ScanResult } = {};
  // Not awaited: the promise settles only after timers move, and those are moved by the test.
  // Keeping the answer in an object lets a test check that it is still undefined.
  void scanner.scan(OPTIONS).then((r) => (answer.value = r));
  await flush();
  return { scanner, answer };
}

async function advance(ms: number) {
  // Moves at most one frame interval at a time and flushes after it, because decoding is
  // asynchronous and has to settle before the next tick. For example, 250 ms runs as 100, 100 and
  // 50.
  for (let t = 0; t < ms; t += 100) {
    vi.advanceTimersByTime(Math.min(100, ms - t));
    await flush();
  }
}

/** the scan has left nothing running */
function expectAllStopped(cam: ReturnType<typeof fakeCamera>) {
  expect(cam.track.stop).toHaveBeenCalled();
  expect(cam.view.closed).toBe(1);
  expect(cam.back.listening).toBe(0);
  // A leftover frame timer or time-out would show up here.
  expect(vi.getTimerCount()).toBe(0);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('QR scanner', () => {
  it('decodes frames until a code is read and answers 1000 with its text', async () => {
    const cam = fakeCamera({ frames: [undefined, new Error('frame not ready'), undefined, 'CODE-TEXT'] });
    const { answer } = await start(cam);
    expect(cam.view.state?.phase).toBe('scanning');
    expect(cam.view.shown).toBe(1);
    // Frames fall at 100, 200, 300 and 400 ms. The first three give nothing, a thrown error and
    // nothing, so there is no answer yet at 300.
    await advance(300);
    expect(answer.value).toBeUndefined();
    await advance(100);
    expect(answer.value).toEqual({ resultCode: SCAN_SUCCESS, result: 'CODE-TEXT' });
    // The frame that threw is among the four: a decoder error skips that frame and does not end
    // the scan.
    expect(cam.decoded()).toBe(4);
    expectAllStopped(cam);
  });

  it('an empty code is still a read code', async () => {
    const cam = fakeCamera({ frames: [''] });
    const { answer } = await start(cam);
    // Pins down that a read code is told from no code by undefined, not by truthiness.
    await advance(100);
    expect(answer.value).toEqual({ resultCode: SCAN_SUCCESS, result: '' });
  });

  it('gives up after the time-out: the camera stops, "未识别" shows, then another code', async () => {
    const cam = fakeCamera();
    const { answer } = await start(cam);
    // Stops one frame short of 10000 ms to show that the camera is still running.
    await advance(9900);
    expect(cam.track.stop).not.toHaveBeenCalled();
    await advance(100);
    expect(cam.view.state).toMatchObject({ phase: 'timeout', message: '未识别' });
    expect(cam.track.stop).toHaveBeenCalledTimes(1);
    expect(answer.value).toBeUndefined();
    // Taken when the notice appears; the same count 1500 ms later proves that decoding stopped
    // with the camera, not with the answer.
    const decodedAtTimeout = cam.decoded();
    await advance(1500);
    expect(answer.value).toEqual({ resultCode: SCAN_TIMED_OUT });
    expect(cam.decoded()).toBe(decodedAtTimeout);
    expectAllStopped(cam);
  });

  it('the time-out follows the option', async () => {
    const cam = fakeCamera();
    const scanner = createScanner(cam.deps);
    void scanner.scan({ ...OPTIONS, timeoutInterval: '3' });
    await flush();
    await advance(3000);
    expect(cam.view.state?.phase).toBe('timeout');
  });

  it.each([
    ['the cancel control', (cam: ReturnType<typeof fakeCamera>) => cam.view.cancel!()],
    ["the browser's back", (cam: ReturnType<typeof fakeCamera>) => cam.back.fire!()],
  ])('%s ends the scan at once with another code', async (_, cancel) => {
    const cam = fakeCamera();
    const { answer } = await start(cam);
    await advance(500);
    // The row reads the callback from the camera at this point, as it is undefined until the scan
    // has mounted its view and subscribed to back.
    cancel(cam);
    await flush();
    expect(answer.value).toEqual({ resultCode: SCAN_CANCELLED });
    expectAllStopped(cam);
  });

  it('a refused camera shows why, then answers another code without leaving anything running', async () => {
    const cam = fakeCamera({ refuse: true });
    const { answer } = await start(cam);
    expect(cam.view.state?.phase).toBe('failed');
    expect(cam.view.state?.message).not.toBe('');
    await advance(1500);
    expect(answer.value).toEqual({ resultCode: SCAN_NO_CAMERA });
    // Checked by hand instead of with expectAllStopped, since a refused camera never handed over a
    // track to stop. The view is still mounted, to show the message, and has to be closed.
    expect(cam.view.closed).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('one scan at a time; the next may start when it has ended', async () => {
    const cam = fakeCamera({ frames: ['A'] });
    const { scanner, answer } = await start(cam);
    // The refusal comes without moving time, and the running scan goes on to read 'A' afterwards.
    expect(await scanner.scan(OPTIONS)).toEqual({ resultCode: SCAN_BUSY });
    await advance(100);
    expect(answer.value?.result).toBe('A');
    const again = scanner.scan(OPTIONS);
    await flush();
    // The first scan used up the single frame, so this one would read nothing; cancel now belongs
    // to the view mounted for the second scan.
    cam.view.cancel!();
    expect(await again).toEqual({ resultCode: SCAN_CANCELLED });
  });
});

describe("the browser's back while the camera view is open", () => {
  it('reaches the scan only, keeps it from listeners added later and puts the used history entry back', () => {
    // Created before the stack listener is added, because the guarantee covers later listeners;
    // listeners of one kind on the same target run in the order they were added.
    const onBack = browserBack(window);
    const stack = vi.fn();
    window.addEventListener('popstate', stack);
    const push = vi.spyOn(window.history, 'pushState');
    try {
      // Replacing the current entry sets a known state and address without a pushState call, so
      // the spy counts the scanner's own push alone.
      window.history.replaceState({ tvx: true }, '', '#/pages/material/bindDevice/bind');
      const cancel = vi.fn();
      const off = onBack(cancel);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      expect(cancel).toHaveBeenCalledTimes(1);
      expect(stack).not.toHaveBeenCalled();
      // A back uses up a history entry; pushing the same state and address again leaves the page
      // where it was.
      expect(push).toHaveBeenCalledWith({ tvx: true }, '', expect.stringMatching(/#\/pages\/material\/bindDevice\/bind$/));
      off();
      // with no scan open the back is the page stack's again
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      expect(cancel).toHaveBeenCalledTimes(1);
      expect(stack).toHaveBeenCalledTimes(1);
      expect(push).toHaveBeenCalledTimes(1);
    } finally {
      // The window is shared with other tests, so the listener and the spy have to go even when an
      // assertion fails.
      window.removeEventListener('popstate', stack);
      push.mockRestore();
    }
  });
});
