import type { Channel } from '@/platform/channel';
import type * as userDevice from '@talvixo/contract/api/userDevice';
import type * as api from '@talvixo/contract/api/api';
import type { Static } from '@talvixo/contract/api/endpoint';
import { call, type CallOptions } from './endpoint';

export interface DeviceListQuery {
  limit: number;
  page: number;
  /** matched by the server against the user's devices; empty lists all */
  fullSearch: string;
}

/** The weather at a position, as the header shows it. */
export type Weather = Static<typeof api.Weather>;

/** `userDevice/getDeviceByUserId`: the user's device records, one per balancer channel. */
export const getDeviceByUserId = (ch: Channel, q: DeviceListQuery, opts: CallOptions = {}) =>
  call<typeof userDevice.getDeviceByUserId>(ch, 'userDevice/getDeviceByUserId', { limit: q.limit, page: q.page, fullSearch: q.fullSearch }, opts);

/** `userDevice/unBind`: ends the user's binding to a device (every channel of a balancer), with the loading mask. */
export const unBind = (ch: Channel, devicePN: string) => call<typeof userDevice.unBind>(ch, 'userDevice/unBind', { devicePN }, { showLoading: true });

/** `api/getWeather`: the weather at a WGS84 position. */
export const getWeather = (ch: Channel, longitude: number, latitude: number) => call<typeof api.getWeather>(ch, 'api/getWeather', { longitude, latitude });
