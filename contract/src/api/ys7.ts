import { Type } from 'typebox';
import { post } from './endpoint.js';
import { Fields, Text } from './fields.js';
import { DevicePN } from './deviceFields.js';

/** Where a camera's pan/tilt head points, degrees, and whether it is turning. */
export const PanTiltHead = Type.Object({ pan: Type.Number(), tilt: Type.Number(), moving: Type.Boolean() });

/** A camera's state. */
export const CameraInfo = Type.Object({
  deviceSerial: Type.String(),
  deviceName: Type.String(),
  model: Type.String(),
  /** 1 on line, 0 off; a number from this server, the client takes the camera cloud's text too */
  status: Type.Union([Type.Number(), Type.String()]),
  defence: Type.Number(),
  /** none while the camera has not reported */
  ptz: Type.Optional(PanTiltHead),
});

const CameraFields = Fields({ devicePN: DevicePN() });

/** The address of a camera's live stream (a credential: not kept by any cache); none while it is off line. */
export const getLive = post('ys7/getLive', CameraFields, Type.Union([Type.String(), Type.Null()]));

export const getDeviceInfo = post('ys7/getDeviceInfo', CameraFields, CameraInfo);

/** Starts turning the pan/tilt head: `direction` 0 up, 1 down, 2 left, 3 right (blank is told `方向不能为空` by the server). */
export const pzt = post('ys7/pzt', Fields({ devicePN: DevicePN(), direction: Text({ pattern: '^\\s*[0-3]?\\s*$', message: '方向有误（0上 1下 2左 3右）' }) }), Type.Null());

/** Stops the pan/tilt head. */
export const stopPzt = post('ys7/stopPzt', CameraFields, Type.Null());
