import type { Channel } from '@/platform/channel';
import type * as ys7 from '@talvixo/contract/api/ys7';
import type { Static } from '@talvixo/contract/api/endpoint';
import { call } from './endpoint';

/** A camera's state; `status` 1 is on line. */
export type CameraInfo = Static<typeof ys7.CameraInfo>;

/** Pan/tilt directions of `ys7/pzt`. */
export const PztDirection = { UP: 0, DOWN: 1, LEFT: 2, RIGHT: 3 } as const;
export type PztDirectionValue = (typeof PztDirection)[keyof typeof PztDirection];

/** `ys7/getLive`: the live stream's address, or null when there is none (an off-line camera). */
export const getLive = (ch: Channel, devicePN: string) => call<typeof ys7.getLive>(ch, 'ys7/getLive', { devicePN });

/** `ys7/getDeviceInfo`: the camera's state. */
export const getDeviceInfo = (ch: Channel, devicePN: string) => call<typeof ys7.getDeviceInfo>(ch, 'ys7/getDeviceInfo', { devicePN });

/** `ys7/pzt`: starts turning the pan/tilt head in a direction. */
export const pzt = (ch: Channel, devicePN: string, direction: PztDirectionValue) => call<typeof ys7.pzt>(ch, 'ys7/pzt', { devicePN, direction });

/** `ys7/stopPzt`: stops the pan/tilt head. */
export const stopPzt = (ch: Channel, devicePN: string) => call<typeof ys7.stopPzt>(ch, 'ys7/stopPzt', { devicePN });
