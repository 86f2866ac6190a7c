import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index.js';
import type { ServerSettings } from './config.js';
import type { TokenStore } from './auth/tokens.js';
import type { Routes } from './http/routes.js';

/** What every API area is given: the database, the settings and the session tokens. */
export interface AreaContext {
  db: Db;
  settings: ServerSettings;
  tokens: TokenStore;
  routes: Routes;
  /** the API's own Fastify scope, for the few routes that answer no envelope (stream files) */
  http: FastifyInstance;
}

/** An API area registers its routes (relative to `/ZIRIda/`) and may return a stop function. */
export type Area = (ctx: AreaContext) => void | (() => void | Promise<void>);
