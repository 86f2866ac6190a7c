import type { Endpoint } from './endpoint.js';
import type * as api from './api.js';
import type * as device from './device.js';
import type * as deviceFile from './deviceFile.js';
import type * as event from './event.js';
import type * as feedBack from './feedBack.js';
import type * as kd820 from './kd820.js';
import type * as login from './login.js';
import type * as notice from './notice.js';
import type * as push from './push.js';
import type * as rtData from './rtData.js';
import type * as sms from './sms.js';
import type * as testData from './testData.js';
import type * as update from './update.js';
import type * as user from './user.js';
import type * as userDevice from './userDevice.js';
import type * as wxService from './wxService.js';
import type * as ys7 from './ys7.js';

/** The endpoints a module of an area exports. */
type EndpointsOf<M> = { [K in keyof M]: M[K] extends Endpoint ? M[K] : never }[keyof M];

/** Every endpoint of the API, for tools that look one up by its path (the client's scripted test server). */
export type AnyEndpoint =
  | EndpointsOf<typeof device>
  | EndpointsOf<typeof deviceFile>
  | EndpointsOf<typeof feedBack>
  | EndpointsOf<typeof login>
  | EndpointsOf<typeof notice>
  | EndpointsOf<typeof push>
  | EndpointsOf<typeof sms>
  | EndpointsOf<typeof update>
  | EndpointsOf<typeof user>
  | EndpointsOf<typeof userDevice>
  | EndpointsOf<typeof wxService>
  | EndpointsOf<typeof rtData>
  | EndpointsOf<typeof testData>
  | EndpointsOf<typeof event>
  | EndpointsOf<typeof api>
  | EndpointsOf<typeof kd820>
  | EndpointsOf<typeof ys7>;

export type ApiPath = AnyEndpoint['path'];

/** The endpoint at a path. */
export type EndpointAt<P extends string> = Extract<AnyEndpoint, { path: P }>;
