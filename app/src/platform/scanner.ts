import { createApp, reactive } from 'vue';
import { clock as systemClock } from './clock';
import type { Clock, ScanOptions, ScanResult, Scanner } from './types';

/** Result codes of a scan. */
export const SCAN_SUCCESS = 1000;
export const SCAN_CANCELLED = 1001;
export const SCAN_TIMED_OUT = 1002;
export const SCAN_NO_CAMERA = 1003;
export const SCAN_BUSY = 1004;

const DEFAULT_TIMEOUT_S = 10;

/** What the camera view shows. */
export interface ScannerViewState {
  phase: 'starting' | 'scanning' | 'timeout' | 'failed';
  /** the time-out text, or why the camera could not be used */
  message: string;
}

/** Reads the text of a QR code in the current frame, or none. */
export type FrameDecoder = (frame: HTMLVideoElement) => Promise<string | undefined>;

/** The full-screen camera view, mounted while a scan runs. */
export interface ScannerView {
  frame: HTMLVideoElement;
  /** plays the camera stream in the view */
  show(stream: MediaStream): Promise<void>;
  close(): void;
}

export interface ScannerDeps {
  openCamera(): Promise<MediaStream>;
  createDecoder(): Promise<FrameDecoder>;
  mountView(state: ScannerViewState, onCancel: () => void): Promise<ScannerView>;
  /** calls `fn` when the user goes back (the browser's back); answers the unsubscription */
  onBack(fn: () => void): () => void;
  clock: Clock;
  /** pause between two decoded frames */
  frameIntervalMs: number;
  /** how long the time-out text or a camera failure stays on screen */
  noticeMs: number;
}

/**
 * The QR scanner: a full-screen camera view whose frames are decoded until a code is read,
 * the time-out passes, the user cancels, or the camera can't be used. Every camera track and
 * timer is stopped when the scan ends.
 */
export function createScanner(deps: ScannerDeps = webScannerDeps()): Scanner {
  let busy = false;
  return {
    scan(opts: ScanOptions): Promise<ScanResult> {
      if (busy) return Promise.resolve({ resultCode: SCAN_BUSY });
      busy = true;
      return new Promise<ScanResult>((resolve) => {
        const { clock } = deps;
        const state = reactive<ScannerViewState>({ phase: 'starting', message: '' });
        const seconds = Number(opts.timeoutInterval) > 0 ? Number(opts.timeoutInterval) : DEFAULT_TIMEOUT_S;
        let view: ScannerView | undefined;
        let stream: MediaStream | undefined;
        let frameTimer: number | undefined;
        let timeoutTimer: number | undefined;
        let noticeTimer: number | undefined;
        let done = false;
        let scanning = false;

        const stopCamera = () => {
          scanning = false;
          clock.clearTimeout(frameTimer);
          clock.clearTimeout(timeoutTimer);
          frameTimer = timeoutTimer = undefined;
          stream?.getTracks().forEach((t) => t.stop());
          stream = undefined;
        };
        const finish = (result: ScanResult) => {
          if (done) return;
          done = true;
          stopCamera();
          clock.clearTimeout(noticeTimer);
          noticeTimer = undefined;
          offBack();
          view?.close();
          busy = false;
          resolve(result);
        };
        /** shows a text for a moment, then ends the scan with the code */
        const endWithNotice = (phase: ScannerViewState['phase'], message: string, resultCode: number) => {
          stopCamera();
          state.phase = phase;
          state.message = message;
          noticeTimer = clock.setTimeout(() => finish({ resultCode }), deps.noticeMs);
        };
        const cancel = () => finish({ resultCode: SCAN_CANCELLED });
        const offBack = deps.onBack(cancel);

        const nextFrame = (decode: FrameDecoder) => {
          const step = async () => {
            frameTimer = undefined;
            if (!scanning || !view) return;
            let text: string | undefined;
            try {
              text = await decode(view.frame);
            } catch {
              text = undefined;
            }
            if (!scanning) return;
            if (text !== undefined) finish({ resultCode: SCAN_SUCCESS, result: text });
            else nextFrame(decode);
          };
          frameTimer = clock.setTimeout(() => void step(), deps.frameIntervalMs);
        };

        const start = async () => {
          view = await deps.mountView(state, cancel);
          if (done) return view.close();
          try {
            const s = await deps.openCamera();
            if (done) return s.getTracks().forEach((t) => t.stop());
            stream = s;
            await view.show(s);
          } catch (err) {
            console.log('scanner: camera unavailable', err);
            if (!done) endWithNotice('failed', '无法使用摄像头', SCAN_NO_CAMERA);
            return;
          }
          const decode = await deps.createDecoder();
          if (done) return;
          state.phase = 'scanning';
          scanning = true;
          timeoutTimer = clock.setTimeout(() => endWithNotice('timeout', opts.timeoutText ?? '', SCAN_TIMED_OUT), seconds * 1000);
          nextFrame(decode);
        };
        start().catch((err) => {
          console.log('scanner: failed', err);
          finish({ resultCode: SCAN_NO_CAMERA });
        });
      });
    },
  };
}

interface DetectedCode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>;
}
interface BarcodeDetectorClass {
  new (opts: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/** the longest side a frame is scaled down to before jsQR reads it */
const MAX_FRAME_SIDE = 800;

/** BarcodeDetector where the browser has it for QR codes, else jsQR (loaded on first use). */
export async function createWebDecoder(): Promise<FrameDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
      if (formats.includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] });
        return async (frame) => {
          if (frame.readyState < 2) return undefined;
          return (await detector.detect(frame))[0]?.rawValue;
        };
      }
    } catch (err) {
      console.log('scanner: BarcodeDetector unusable', err);
    }
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return async (frame) => {
    const w = frame.videoWidth;
    const h = frame.videoHeight;
    if (!ctx || frame.readyState < 2 || !w || !h) return undefined;
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(w, h));
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    ctx.drawImage(frame, 0, 0, canvas.width, canvas.height);
    const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(img.data, img.width, img.height, { inversionAttempts: 'dontInvert' });
    return code ? code.data : undefined;
  };
}

async function mountWebView(state: ScannerViewState, onCancel: () => void): Promise<ScannerView> {
  const { default: ScannerViewComponent } = await import('./ui/ScannerView.vue');
  const host = document.createElement('div');
  host.className = 'tvx-scanner-host';
  document.body.appendChild(host);
  let frame: HTMLVideoElement | undefined;
  const app = createApp(ScannerViewComponent, { state, onCancel, onVideo: (el: HTMLVideoElement) => (frame = el) });
  app.mount(host);
  if (!frame) throw new Error('the camera view has no video');
  const video = frame;
  return {
    frame: video,
    async show(stream) {
      video.srcObject = stream;
      await video.play();
    },
    close() {
      video.srcObject = null;
      app.unmount();
      host.remove();
    },
  };
}

/**
 * The browser's (the phone's) back while the camera view is open closes the view only: the event is
 * kept from the page stack, which would otherwise close the screen under the view, and the history
 * entry the back used up is put back, so that the next back closes that screen as usual.
 * The one listener is added when the platform is made, before the page stack binds the address bar,
 * so that it runs first.
 */
export function browserBack(win: Window): ScannerDeps['onBack'] {
  let open: { fn: () => void; href: string; entry: unknown } | undefined;
  win.addEventListener(
    'popstate',
    (e) => {
      if (!open) return;
      e.stopImmediatePropagation();
      win.history.pushState(open.entry, '', open.href);
      open.fn();
    },
    { capture: true },
  );
  return (fn) => {
    const mine = { fn, href: win.location.href, entry: win.history.state as unknown };
    open = mine;
    return () => {
      if (open === mine) open = undefined;
    };
  };
}

export function webScannerDeps(): ScannerDeps {
  const onBack = browserBack(window);
  return {
    openCamera() {
      if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('no camera access in this browser'));
      return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    },
    createDecoder: createWebDecoder,
    mountView: mountWebView,
    onBack,
    clock: systemClock,
    frameIntervalMs: 120,
    noticeMs: 1500,
  };
}
