import type { Endpoint } from './endpoint.js';
import type * as notice from './notice.js';
import type * as update from './update.js';

/** The endpoints a module of an area exports. */
type EndpointsOf<M> = { [K in keyof M]: M[K] extends Endpoint ? M[K] : never }[keyof M];

/** Every endpoint of the API, for tools that look one up by its path (the client's scripted test server). */
export type AnyEndpoint = EndpointsOf<typeof notice> | EndpointsOf<typeof update>;

export type ApiPath = AnyEndpoint['path'];

/** The endpoint at a path. */
export type EndpointAt<P extends string> = Extract<AnyEndpoint, { path: P }>;
