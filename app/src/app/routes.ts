import type { Navigation, PageUrl, TabItem } from '@/platform/types';
import type { DeviceRecord } from '@/common/types/device';

/**
 * Every page path with the query its screen is opened with (all values are texts). A new screen adds
 * its line here; a path listed here opens only once its `.vue` file exists (see screens.ts).
 * `{}`: opened without a query.
 */
export interface PageQueries {
  'pages/material/material': {};
  'pages/material/searchDevice': {};
  'pages/material/bindDevice/bind': {};
  'pages/material/bindDevice/editDevice': {};
  'pages/data/data': {};
  'pages/mine/mine': {};
  'pages/login/login': {};
  'pages/login/register': {};
  'pages/login/login_wx': {};
  'pages/login/forget': {};

  'pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData': { devicePN: string; channelIndex: string };
  'pages_devices/rtData/junhengyi/junhengyiRtData': { devicePN: string; channelIndex: string };
  'pages_devices/parameter': { devicePN: string; channelIndex: string; isModified?: 'true' | 'false' };
  'pages_devices/event/event': { devicePN: string; channelIndex?: string; testDataUUID?: string };
  /** `groupCode` only for the temperature and cell-voltage charts; `isRtData` "true" for a running test */
  'pages_devices/bigChart': { chartType: BigChartType; title: string; testDataUUID: string; isRtData: 'true' | 'false'; groupCode?: string };
  'pages_devices/historyData/chargeDisCharge/chargeDisChargeData': { testDataUUID: string; devicePN: string };
  'pages_devices/historyData/junheng/junhengData': { testDataUUID: string; devicePN: string };

  'pages_kd820/kd820/dataDetail': { devicePN: string; channelIndex?: string };
  'pages_kd820/kd820/temperatureTimeChart': { objectDeviceUUID: string; deviceAlarmId: string; photoId: string; alarmValueLimit: string };
  'pages_kd820/kd820/fullViewRtVideo': { deviceCode: string; desc: string };
  'pages_kd820/kd820/showImg': { imgSrc: string };
  'pages_camera/camera/cameraIndex': { devicePN: string; channelIndex?: string };

  'pages_mine/mine/user/userMsg': {};
  'pages_mine/mine/user/update/pwd': {};
  'pages_mine/mine/user/update/realName': {};
  'pages_mine/mine/user/update/phone': {};
  'pages_mine/mine/user/update/header': {};
  'pages_mine/feedback/feedback': {};
  'pages_mine/about/about': {};
  'pages_mine/help/jishu': {};
  'pages_mine/help/video': {};
  'pages_mine/help/videoPlayer': {};
  'pages_mine/help/remarkBook': {};
  'pages_mine/help/remarkBookPlay': { playSrc: string };
  'pages_mine/msg/msgList': {};
  'pages_mine/msg/msgDetail': { id: string };
  'pages_mine/notify/notify': {};
}

/**
 * What a screen is handed beside its query, by the screen that opens it (`store.setPageTransferParameter`
 * before the navigation, `store.pageTransferTo` in its load hook): a whole record, or an address too long for
 * the query. A screen that takes one adds its line here.
 */
export interface PageTransfers {
  /** the device to edit, as the devices tab lists it */
  'pages/material/bindDevice/editDevice': DeviceRecord;
  /** the video's full address */
  'pages_mine/help/videoPlayer': string;
}

export type TransferPath = keyof PageTransfers;
/** What the store holds: the value with the page it was handed to. */
export type PageTransfer = { [P in TransferPath]: { page: P; value: PageTransfers[P] } }[TransferPath];

export type BigChartType = 'VolChart' | 'CurrentChart' | 'PowerChart' | 'TemperatureChart' | 'BatteryVoltageChart';

export type PagePath = keyof PageQueries;
/** What a screen finds in its load hook: any field may be missing when the address was typed by hand. */
export type LoadQuery<P extends PagePath> = Partial<PageQueries[P]>;
/** The query argument: optional for a screen opened without one. */
type QueryArg<P extends PagePath> = {} extends PageQueries[P] ? [query?: PageQueries[P]] : [query: PageQueries[P]];

/** The entry screen, the tabs and the screens that take the pull-down gesture. */
export const ENTRY_PAGE = 'pages/material/material' satisfies PagePath;

export const TAB_BAR = [
  { text: '设备', pagePath: 'pages/material/material', iconPath: 'static/tab/home1.png', selectedIconPath: 'static/tab/home.png' },
  { text: '数据', pagePath: 'pages/data/data', iconPath: 'static/tab/data1.png', selectedIconPath: 'static/tab/data.png' },
  { text: '我的', pagePath: 'pages/mine/mine', iconPath: 'static/tab/mine1.png', selectedIconPath: 'static/tab/mine.png' },
] as const satisfies readonly (TabItem & { pagePath: PagePath })[];

export type TabPath = (typeof TAB_BAR)[number]['pagePath'];

export const PULL_DOWN_REFRESH: ReadonlySet<string> = new Set<PagePath>([
  'pages/material/material',
  'pages/data/data',
  'pages_kd820/kd820/dataDetail',
  'pages_camera/camera/cameraIndex',
  'pages_mine/help/jishu',
  'pages_mine/help/video',
  'pages_mine/help/remarkBook',
  'pages_mine/help/remarkBookPlay',
  'pages_mine/msg/msgList',
]);

/** The address of a screen: `/<path>?<query>`, the query in the order given, each part encoded. */
export function pageUrl<P extends PagePath>(path: P, ...[query]: QueryArg<P>): PageUrl {
  const parts = Object.entries((query ?? {}) as Record<string, string | undefined>)
    .filter((e): e is [string, string] => e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `/${path}${parts.length ? `?${parts.join('&')}` : ''}` as PageUrl;
}

/** Navigation by typed addresses. */
export const go = {
  /** opens a screen on top */
  to: <P extends PagePath>(nav: Navigation, path: P, ...query: QueryArg<P>) => nav.navigateTo(pageUrl(path, ...query)),
  /** opens a screen on top, fading in */
  fadeIn: <P extends PagePath>(nav: Navigation, path: P, ...query: QueryArg<P>) => nav.navigateTo(pageUrl(path, ...query), 'fade-in'),
  /** replaces the top screen */
  redirect: <P extends PagePath>(nav: Navigation, path: P, ...query: QueryArg<P>) => nav.redirectTo(pageUrl(path, ...query)),
  /** closes every screen and opens one */
  relaunch: <P extends PagePath>(nav: Navigation, path: P, ...query: QueryArg<P>) => nav.reLaunch(pageUrl(path, ...query)),
  /** shows a tab */
  tab: (nav: Navigation, path: TabPath) => nav.switchTab(pageUrl(path)),
};
