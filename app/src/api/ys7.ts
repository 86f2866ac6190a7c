import type { Channel } from '@/platform/channel';

/** A camera's state as the camera cloud reports it; `status` 1 is on line. */
export interface CameraInfo {
  status?: number | string;
  [k: string]: unknown;
}

/** Pan/tilt directions of `ys7/pzt`. */
export const PztDirection = { UP: 0, DOWN: 1, LEFT: 2, RIGHT: 3 } as const;
export type PztDirectionValue = (typeof PztDirection)[keyof typeof PztDirection];

/** `ys7/getLive`: the live stream's address, or null when there is none (an off-line camera). */
export const getLive = (ch: Channel, devicePN: string) => ch.post<string | null>('ys7/getLive', { data: { devicePN } });

/** `ys7/getDeviceInfo`: the camera's state. */
export const getDeviceInfo = (ch: Channel, devicePN: string) => ch.post<CameraInfo | null>('ys7/getDeviceInfo', { data: { devicePN } });

/** `ys7/pzt`: starts turning the pan/tilt head in a direction. */
export const pzt = (ch: Channel, devicePN: string, direction: PztDirectionValue) => ch.post<unknown>('ys7/pzt', { data: { devicePN, direction } });

/** `ys7/stopPzt`: stops the pan/tilt head. */
export const stopPzt = (ch: Channel, devicePN: string) => ch.post<unknown>('ys7/stopPzt', { data: { devicePN } });
