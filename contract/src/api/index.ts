import type { Endpoint } from './endpoint.js';
import type * as api from './api.js';
import type * as event from './event.js';
import type * as kd820 from './kd820.js';
import type * as notice from './notice.js';
import type * as rtData from './rtData.js';
import type * as testData from './testData.js';
import type * as update from './update.js';
import type * as ys7 from './ys7.js';

/** The endpoints a module of an area exports. */
type EndpointsOf<M> = { [K in keyof M]: M[K] extends Endpoint ? M[K] : never }[keyof M];

/** Every endpoint of the API, for tools that look one up by its path (the client's scripted test server). */
export type AnyEndpoint =
  | EndpointsOf<typeof notice>
  | EndpointsOf<typeof update>
  | EndpointsOf<typeof rtData>
  | EndpointsOf<typeof testData>
  | EndpointsOf<typeof event>
  | EndpointsOf<typeof api>
  | EndpointsOf<typeof kd820>
  | EndpointsOf<typeof ys7>;

export type ApiPath = AnyEndpoint['path'];

/** The endpoint at a path. */
export type EndpointAt<P extends string> = Extract<AnyEndpoint, { path: P }>;
