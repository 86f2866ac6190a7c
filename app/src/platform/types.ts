/** The phone app kit as screens see it; web implementations live beside this file. */

export type Query = Record<string, string>;

export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

/** A screen address `/pages/x/y?a=1`, made by the app's typed page addresses (or read back from the address bar). */
export type PageUrl = string & { readonly __pageUrl: true };
/** how a screen opened on top comes in (without one it shows at once) */
export type OpenAnimation = 'fade-in';

export interface Navigation {
  /** opens a screen on top, fading in with `fade-in` */
  navigateTo(url: PageUrl, animation?: OpenAnimation): void;
  /** closes the top `delta` screens (1 by default) */
  navigateBack(delta?: number): void;
  /** replaces the top screen */
  redirectTo(url: PageUrl): void;
  /** closes every screen and opens one */
  reLaunch(url: PageUrl): void;
  /** closes every screen that is not a tab and shows a tab */
  switchTab(url: PageUrl): void;
  /** ends the pull-down refresh of the top screen */
  stopPullDownRefresh(): void;
}

/** A tab of the tab bar. */
export interface TabItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

/** What the app hands to the page stack and its views: its screens, tabs and pull-down screens. */
export interface PageTable {
  entry: string;
  tabs: readonly TabItem[];
  pullDown: ReadonlySet<string>;
  /** the screen's component, none for a path without a screen */
  screenOf(path: string): import('vue').Component | undefined;
}

export interface ToastOptions {
  title: string;
  /** 'none' (default: text only) or 'success' */
  icon?: 'none' | 'success';
  duration?: number;
  /** blocks touches while shown */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Feedback {
  toast(opts: ToastOptions): void;
  /** a blocking loading mask with a text; one slot shared with toasts */
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /**
   * A loading mask of its own: `hideLoading` (the channel's) leaves it up; its release, or a toast in its
   * place, ends it. The release does nothing once another mask or toast has taken the slot.
   */
  holdLoading(opts: { title: string }): () => void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  /** resolves with the chosen index; rejects when cancelled */
  actionSheet(opts: { itemList: string[]; title?: string }): Promise<{ tapIndex: number }>;
}

export interface Storage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export type Handler<T = unknown> = (payload: T) => void;

export interface Events {
  on<T>(name: string, fn: Handler<T>): void;
  off<T>(name: string, fn: Handler<T>): void;
  emit<T>(name: string, payload: T): void;
}

export interface Host {
  versionName: string;
  versionCode: number;
  /** operating system name as the runtime reports it ("iOS" on iOS) */
  systemName(): string;
  systemVersion(): string;
  /** the version of the host runtime (the browser engine here) */
  runtimeVersion(): string;
  model(): string;
  /** "wifi", "cellular", "ethernet", "none" or "unknown" */
  networkType(): string;
  lockPortrait(): void;
  openURL(url: string): void;
  /** true where a downloaded package can be handed to a system installer (never in a browser) */
  canInstallPackages: boolean;
  /** background download: resolves with the HTTP status (0 without one) and a local file */
  download(url: string): Promise<{ statusCode: number; filePath?: string }>;
  install(filePath: string): Promise<void>;
}

export interface Position {
  longitude: number;
  latitude: number;
}

export interface Location {
  /** the phone's WGS84 position, or none when refused or unknown */
  getPosition(): Promise<Position | undefined>;
}

export interface ScanResult {
  /** 1000 when a code was read */
  resultCode: number;
  result?: string;
}

export interface ScanOptions {
  scanType?: string[];
  hideAlbum?: boolean;
  language?: string;
  failedMsg?: string;
  screenType?: string;
  timeoutInterval?: string;
  timeoutText?: string;
}

export interface Scanner {
  scan(opts: ScanOptions): Promise<ScanResult>;
  /** the text of the QR code in a picture (a local address, as the picture chooser hands it over), or none */
  readPicture(src: string): Promise<string | undefined>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface Phone {
  call(number: string): void;
}

export interface Documents {
  /** downloads a file, resolving with its HTTP status (0 without one) and a local handle */
  download(url: string): Promise<{ statusCode: number; file?: Blob }>;
  /** opens a downloaded file in the document viewer */
  open(file: Blob, name?: string): void;
  /**
   * POSTs a form and takes the reply as a file (named by its Content-Disposition); a JSON reply comes back
   * as its text instead, for the channel's response rule. Status 0 when there was no reply.
   */
  fetchFile(req: FileRequest): Promise<FileReply>;
  /** hands a file to the share sheet where the browser shares files, else saves it as a download */
  deliver(file: File): Promise<'shared' | 'saved' | 'cancelled'>;
}

export interface FileRequest {
  url: string;
  headers: Record<string, string>;
  /** form-encoded fields */
  body: string;
  timeoutMs: number;
}

export type FileReply = { status: number; file: File } | { status: number; text: string };

export interface WeChatHost {
  /** true only inside the WeChat host */
  available: boolean;
  /** a login code, or none outside the host */
  login(): Promise<string | undefined>;
  /** the phone-number button: a one-time code for the user's confirmed number, or none when refused */
  phoneNumberCode(): Promise<string | undefined>;
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  now(): number;
}

export interface PictureSize {
  width: number;
  height: number;
}

export interface PictureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One file part of a multipart POST: its field name, file name and content (a local picture address as `choose` or `cut` hand it over, or the bytes). */
export type UploadPart = { name: string; fileName: string } & ({ picture: string } | { file: Blob });

/** A multipart POST with text fields and file parts. */
export interface MultipartUpload {
  url: string;
  headers: Record<string, string>;
  fields?: Record<string, string>;
  files: UploadPart[];
  timeoutMs: number;
}

/** The HTTP status (0 without one) and the body text; without a status, why (`timeout` or the browser's message). */
export interface UploadReply {
  status: number;
  body: string;
  error?: string;
}

export interface Pictures {
  /** width of the screen the pictures are shown on, in CSS pixels */
  screenWidth(): number;
  /**
   * opens the picture chooser for up to `count` pictures (default 1); resolves with the local addresses
   * of the chosen pictures, at most `count` of them (not at all when cancelled)
   */
  choose(opts?: { count?: number }): Promise<string[]>;
  /** the picture's own size; rejects when it cannot be read */
  info(src: string): Promise<PictureSize>;
  /**
   * Draws the picture at (0, 0) in `size` on a hidden canvas and exports `rect` of it as a JPEG of
   * `quality` (0 to 1), as a `data:` address; rejects when the picture cannot be drawn.
   */
  cut(src: string, size: PictureSize, rect: PictureRect, quality: number): Promise<string>;
  /** the content of a local picture address (`blob:` or `data:`); rejects when it cannot be read */
  read(src: string): Promise<Blob>;
  /** the one multipart upload: fields first, then the file parts in order */
  upload(req: MultipartUpload): Promise<UploadReply>;
}

/** The browser's permission to show notifications; 'unsupported' where it has no push. */
export type PushPermission = 'unsupported' | 'default' | 'granted' | 'denied';

/** A push subscription as the server keeps it. */
export interface PushAddress {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Web Push of this browser. */
export interface WebPush {
  permission(): PushPermission;
  /** asks the user (a browser asks only once; a refusal stays until changed in its settings) */
  requestPermission(): Promise<PushPermission>;
  /** subscribes this browser with the server's public key (the present subscription when it has the same key) */
  subscribe(publicKey: string): Promise<PushAddress>;
  unsubscribe(): Promise<void>;
  /** this browser's own id, sent with its settings */
  phoneId(): string;
}
