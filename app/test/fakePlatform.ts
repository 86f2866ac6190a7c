import { createPinia } from 'pinia';
import { createChannel, type Transport, type TransportRequest } from '@/platform/channel';
import { createEvents } from '@/platform/events';
import { clock } from '@/platform/clock';
import type {
  Documents,
  Feedback,
  FileRequest,
  Host,
  ModalOptions,
  ModalResult,
  Navigation,
  MultipartUpload,
  PictureRect,
  PictureSize,
  Pictures,
  PushPermission,
  Storage,
  ToastOptions,
  WebPush,
} from '@/platform/types';
import type { Platform } from '@/platform';
import { defineAppStore } from '@/store';
import type { AppContext } from '@/common/context';
import type { DataOf, Static } from '@talvixo/contract/api/endpoint';
import type * as userContract from '@talvixo/contract/api/user';
import type { EndpointAt } from '@talvixo/contract/api/index';

/** A recorded request: method, path relative to the base address, decoded fields and headers. */
export interface SentRequest {
  method: string;
  path: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  /** the file parts of a multipart upload, by field name (a picture address, or the bytes) */
  files?: Record<string, { picture?: string; file?: Blob; fileName: string }>;
}

/** What a scripted server answers: an envelope (HTTP 200), or a raw status and body. */
export type Reply<D = unknown> = { code: number; msg?: string; data?: D | null; Authorization?: string } | { status: number; body?: string };
export type Route<D = unknown> = (fields: Record<string, string>, req: SentRequest) => Reply<D> | Promise<Reply<D>>;

/** The `data` a path's reply carries: the contract's where the path is an endpoint of it. */
type DataAt<P extends string> = string extends P ? unknown : [EndpointAt<P>] extends [never] ? unknown : DataOf<EndpointAt<P>>;

/**
 * The `/ZIRIda/` part must match the prefix stripped in `transport` and `upload`; otherwise
 * recorded paths would keep it and no route would be found.
 */
export const BASE = 'https://srv.test/ZIRIda/';

export function fakeServer() {
  const routes = new Map<string, Route>();
  const requests: SentRequest[] = [];
  const transport: Transport = async (req: TransportRequest) => {
    const u = new URL(req.url);
    const path = u.pathname.replace(/^\/ZIRIda\//, '');
    const fields = Object.fromEntries(new URLSearchParams(req.method === 'GET' ? u.search : (req.body ?? '')));
    const sent = { method: req.method, path, fields, headers: { ...req.headers } };
    requests.push(sent);
    const route = routes.get(path);
    if (!route) return { status: 404, body: 'not found' };
    const reply = await route(fields, sent);
    if ('status' in reply) return { status: reply.status, body: reply.body ?? '' };
    return { status: 200, body: JSON.stringify({ msg: '', data: null, ...reply }) };
  };
  /** a multipart picture upload, answered by the same scripted routes */
  const upload = async (req: MultipartUpload) => {
    const path = new URL(req.url).pathname.replace(/^\/ZIRIda\//, '');
    const sent: SentRequest = {
      method: 'POST',
      path,
      fields: { ...req.fields },
      headers: { ...req.headers },
      files: Object.fromEntries(req.files.map((p) => [p.name, { ...('picture' in p ? { picture: p.picture } : { file: p.file }), fileName: p.fileName }])),
    };
    requests.push(sent);
    const route = routes.get(path);
    if (!route) return { status: 404, body: 'not found' };
    const reply = await route(sent.fields, sent);
    if ('status' in reply) return { status: reply.status, body: reply.body ?? '' };
    return { status: 200, body: JSON.stringify({ msg: '', data: null, ...reply }) };
  };
  const fileRoutes = new Map<string, (fields: Record<string, string>) => File | Reply | Promise<File | Reply>>();
  /** a form post answered with a file, or (a path without a file route) by the scripted envelope routes */
  const fetchFile: Documents['fetchFile'] = async (req: FileRequest) => {
    const path = new URL(req.url).pathname.replace(/^\/ZIRIda\//, '');
    const sent: SentRequest = { method: 'POST', path, fields: Object.fromEntries(new URLSearchParams(req.body)), headers: { ...req.headers } };
    requests.push(sent);
    const route = fileRoutes.get(path) ?? routes.get(path);
    if (!route) return { status: 404, text: 'not found' };
    const reply = await route(sent.fields, sent);
    if (reply instanceof File) return { status: 200, file: reply };
    if ('status' in reply) return { status: reply.status, text: reply.body ?? '' };
    return { status: 200, text: JSON.stringify({ msg: '', data: null, ...reply }) };
  };
  return {
    transport,
    upload,
    fetchFile,
    requests,
    /** scripts the file answer of one path (a File, or an envelope or raw reply in its place) */
    onFile(path: string, route: (fields: Record<string, string>) => File | Reply | Promise<File | Reply>) {
      fileRoutes.set(path, route);
    },
    /** scripts the answer of one path */
    on<P extends string>(path: P, route: Route<DataAt<P>>) {
      routes.set(path, route as Route);
    },
    /** every request sent to a path */
    sent(path: string) {
      return requests.filter((r) => r.path === path);
    },
  };
}

export function fakeFeedback() {
  const toasts: Array<ToastOptions & { at: number }> = [];
  const modals: ModalOptions[] = [];
  const answers: ModalResult[] = [];
  const sheets: string[][] = [];
  const sheetAnswers: Array<number | 'cancel'> = [];
  // `loading` is the title on show now, undefined when none is; `loadings` keeps each title ever
  // shown, in order.
  const state = { loading: undefined as string | undefined, loadings: [] as string[] };
  // Identity of the current holder of the loading display; undefined while nobody holds it.
  let held: object | undefined;
  const feedback: Feedback = {
    // A toast takes the place of the loading display, held or not, and so ends any hold as well.
    toast(t) {
      state.loading = undefined;
      held = undefined;
      toasts.push({ icon: 'none', duration: 1500, mask: false, ...t, at: Date.now() });
    },
    showLoading({ title }) {
      state.loading = title;
      state.loadings.push(title);
      // A plain loading takes over from a holder: the next `hideLoading` works again and the old
      // release function does nothing.
      held = undefined;
    },
    hideLoading() {
      if (!held) state.loading = undefined;
    },
    holdLoading({ title }) {
      // A fresh object for each hold, so two holds with the same title can still be told apart.
      const owner = {};
      state.loading = title;
      state.loadings.push(title);
      held = owner;
      return () => {
        // A late release must not close a loading that someone else has since put up.
        if (held !== owner) return;
        held = undefined;
        state.loading = undefined;
      };
    },
    async modal(m) {
      modals.push(m);
      // With no answer queued the modal counts as confirmed; a test queues a result only to get
      // something else.
      return answers.shift() ?? { confirm: true, cancel: false };
    },
    async actionSheet({ itemList }) {
      sheets.push(itemList);
      const a = sheetAnswers.shift() ?? 'cancel';
      // Cancelling is a rejection, not a result, and is also what an empty queue gives. A queued
      // index 0 still counts as a tap.
      if (a === 'cancel') throw new Error('cancel');
      return { tapIndex: a };
    },
  };
  return { feedback, toasts, modals, answers, sheets, sheetAnswers, state, titles: () => toasts.map((t) => t.title) };
}

export function memoryStorage(initial: Record<string, unknown> = {}): Storage & { raw: Map<string, string> } {
  // Values are held as JSON text, so `get` returns a new object each time and changing it does not
  // alter what is stored.
  const raw = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    raw,
    get: (k) => (raw.has(k) ? JSON.parse(raw.get(k)!) : undefined),
    set: (k, v) => void raw.set(k, JSON.stringify(v)),
    remove: (k) => void raw.delete(k),
  };
}

export function fakeNav() {
  const calls: Array<{ op: keyof Navigation; url?: string; delta?: number; animation?: string }> = [];
  const nav: Navigation = {
    navigateTo: (url, animation) => void calls.push({ op: 'navigateTo', url, ...(animation ? { animation } : {}) }),
    navigateBack: (delta) => void calls.push({ op: 'navigateBack', delta }),
    redirectTo: (url) => void calls.push({ op: 'redirectTo', url }),
    reLaunch: (url) => void calls.push({ op: 'reLaunch', url }),
    switchTab: (url) => void calls.push({ op: 'switchTab', url }),
    stopPullDownRefresh: () => void calls.push({ op: 'stopPullDownRefresh' }),
  };
  return { nav, calls };
}

/**
 * `over` is spread last and wins; a test that passes its own `openURL` therefore no longer fills
 * `opened`.
 */
export function fakeHost(over: Partial<Host> = {}): Host & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    versionName: '1.000.313',
    versionCode: 313,
    systemName: () => 'Android',
    systemVersion: () => '14',
    runtimeVersion: () => 'Chrome 156.0',
    model: () => 'Test Phone',
    networkType: () => 'wifi',
    lockPortrait: () => {},
    openURL: (u) => void opened.push(u),
    canInstallPackages: false,
    download: async () => ({ statusCode: 200, filePath: '/tmp/pkg.apk' }),
    install: async () => {},
    ...over,
  };
}

/**
 * Pictures over fakes: `sizes` answers the size query (an unknown picture cannot be read), `chosen`
 * the chooser (nothing: the chooser was cancelled), `cuts` records every cut; uploads go to the server.
 */
export function fakePictures(upload: Pictures['upload'], width = 375) {
  const sizes = new Map<string, PictureSize>();
  const chosen: string[][] = [];
  const cuts: Array<{ src: string; size: PictureSize; rect: PictureRect; quality: number }> = [];
  /** the content of local picture addresses, for `read` */
  const reads = new Map<string, Blob>();
  // Read on each call, so a test can change the width or make cuts fail midway.
  const state = { screenWidth: width, failCut: false };
  const pictures: Pictures = {
    screenWidth: () => state.screenWidth,
    choose: () => {
      const next = chosen.shift();
      // A cancelled chooser is a promise that never settles: code awaiting it neither goes on nor
      // fails.
      return next ? Promise.resolve(next) : new Promise<string[]>(() => {});
    },
    info: async (src) => {
      const size = sizes.get(src);
      if (!size) throw new Error('not readable');
      return size;
    },
    cut: async (src, size, rect, quality) => {
      // Recorded before the failure check, so `cuts` includes attempts that then throw.
      cuts.push({ src, size, rect, quality });
      if (state.failCut || !sizes.has(src)) throw new Error('not drawable');
      // The result encodes the source and rectangle, so different cuts give different addresses:
      // `a` cut at 0,0 to 10 by 20 encodes `a|0,0,10,20`.
      return `data:image/jpeg;base64,${btoa(`${src}|${rect.x},${rect.y},${rect.width},${rect.height}`)}`;
    },
    read: async (src) => {
      const bytes = reads.get(src);
      if (!bytes) throw new Error(`picture not readable: ${src}`);
      return bytes;
    },
    upload,
  };
  return { pictures, sizes, chosen, cuts, reads, state };
}

/** A browser's push: the permission it has and gives when asked, and the subscriptions it makes and ends. */
export function fakePush(permission: PushPermission = 'default', answer: PushPermission = 'granted') {
  const state = { permission, answer, subscribed: undefined as string | undefined, asked: 0, failSubscribe: false };
  const push: WebPush = {
    permission: () => state.permission,
    requestPermission: async () => {
      state.asked++;
      if (state.permission === 'default') state.permission = state.answer;
      return state.permission;
    },
    subscribe: async (publicKey) => {
      if (state.failSubscribe) throw new Error('push service unreachable');
      state.subscribed = publicKey;
      return { endpoint: 'https://push.example.com/sub/1', p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) };
    },
    unsubscribe: async () => {
      state.subscribed = undefined;
    },
    phoneId: () => 'phone0123456789abcdef',
  };
  return { push, state };
}

/** A whole app context over fakes; the channel and the store are the real ones. */
export function fakeApp(opts: { storage?: Record<string, unknown>; host?: Partial<Host> } = {}) {
  const server = fakeServer();
  const fb = fakeFeedback();
  const storage = memoryStorage(opts.storage);
  const nav = fakeNav();
  const host = fakeHost(opts.host);
  const pics = fakePictures(server.upload);
  /** the files handed to the share sheet or the download, and how each delivery ends ('saved' unless told) */
  const delivered: File[] = [];
  const deliverAnswers: Array<'shared' | 'saved' | 'cancelled'> = [];
  const push = fakePush();
  // set once below; the channel's 401 handler made before it reads it
  // eslint-disable-next-line prefer-const
  let store: AppContext['store'] | undefined;
  const channel = createChannel({
    transport: server.transport,
    storage,
    feedback: fb.feedback,
    onUnauthorized: () => {
      store!.isHasLogin = false;
      store!.token = undefined;
    },
  });
  const platform: Platform = {
    nav: nav.nav,
    feedback: fb.feedback,
    storage,
    channel,
    events: createEvents(),
    host,
    location: { getPosition: async () => undefined },
    scanner: { scan: async () => ({ resultCode: 0 }), readPicture: async () => undefined },
    clipboard: { setText: async () => {} },
    phone: { call: () => {} },
    documents: {
      download: async () => ({ statusCode: 0 }),
      open: () => {},
      fetchFile: server.fetchFile,
      deliver: async (file) => {
        delivered.push(file);
        return deliverAnswers.shift() ?? 'saved';
      },
    },
    wechat: { available: false, login: async () => undefined, phoneNumberCode: async () => undefined },
    clock,
    pictures: pics.pictures,
    push: push.push,
  };
  store = defineAppStore({ storage, channel })(createPinia());
  store.serverUrl = BASE;
  const app: AppContext = { ...platform, store };
  return { app, server, fb, storage, nav, host, pictures: pics, delivered, deliverAnswers, push: push.state };
}

/** Lets pending replies and their handlers run (with fake timers too). */
export async function flush(): Promise<void> {
  // Each await gives way to one round of queued promise callbacks, so chains up to about ten steps
  // deep finish. No timer is used, and none is fired.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A user record as the server sends it (`login/login`, `user/getUserInfo`): an account without a team or an avatar unless told. */
export function servedUser(
  user: Partial<Static<typeof userContract.UserPart>> = {},
  more: Partial<Static<typeof userContract.UserRecord>> = {},
): Static<typeof userContract.UserRecord> {
  return {
    user: { id: '1', loginName: 'demo', realName: '', status: '1', teamId: '', teamName: '', userImg: '', phoneNumber: '', ...user },
    roles: [],
    employee: [],
    ...more,
  };
}
