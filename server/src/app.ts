import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { openDb } from './db/index.js';
import { whileAlone } from './db/portable.js';
import { checkSettings, settingsFromEnv, type ServerSettings } from './config.js';
import { routesOf, UNKNOWN_API, type Routes } from './http/routes.js';
import { MALFORMED } from './http/envelope.js';
import { areas } from './areas/index.js';
import { seedDemo } from './seed.js';
import { FILES_URL_PATH, filesDir } from './files/store.js';
import { storedFileAt } from './files/databaseStore.js';
import { sendStoredPicture } from './files/storedPictures.js';
import { buildServices } from './services.js';
import { recordCameraEvents } from './sim/camera/events.js';
import type { Services } from './context.js';
import { registerSecurityHeaders } from './http/securityHeaders.js';
import { registerCompression } from './http/compression.js';
import { useServiceZone } from './time/serviceZone.js';

/** A request of the API (answered in the envelope), not of a file under it, the pictures or the client. */
const isApiCall = (url: string) => url.startsWith('/ZIRIda/') && !url.startsWith(FILES_URL_PATH);
import { registerHealth } from './ops/health.js';
import { loggerOptions, requestIdOf } from './ops/logging.js';
import { httpDuration, httpRequests, reportGauges, startMetricsListener } from './ops/metrics.js';
import { devicesOnlineByType } from './ops/devicesOnline.js';
import './ops/processGauges.js';
import { closeOnUnreadBodies, FORM_BODY_LIMIT, parseForm } from './limits/bodies.js';
import { capConnectionsPerAddress, timeoutOptions } from './limits/connections.js';
import { admitNewConnections } from './limits/admission.js';
import { reserveDescriptorTable } from './limits/descriptorTable.js';
import { limitRequestRate } from './limits/requestRate.js';
import { fastifyTrustProxy, trustedPeer, trustProxyOf } from './limits/addresses.js';

/** Built files carry their hash in the name and never change; pictures may change with a version; the page is asked anew. */
function clientCacheHeaders(reply: { header(name: string, value: string): unknown }, filePath: string): void {
  const rel = filePath.split(path.sep).join('/');
  if (rel.includes('/assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable');
  else if (rel.includes('/static/')) reply.header('cache-control', 'public, max-age=86400');
  else reply.header('cache-control', 'no-cache');
}

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  settings: ServerSettings;
  /** the metrics listener's address, when the settings ask for one */
  metricsUrl?: string;
  /** unready at once (`/readyz` 503); requests are still served until `close` */
  beginShutdown(): void;
  close(): Promise<void>;
}

/**
 * Builds the server: the client at `/`, the API at `/ZIRIda/`, pictures at `/ZI820Raz/`. The one place
 * where the services are made; the areas get them through their context.
 */
export async function buildServer(overrides: Partial<ServerSettings> = {}, given: Partial<Services> = {}) {
  const settings = checkSettings({ ...settingsFromEnv(), ...overrides });
  useServiceZone(settings.timeZone);
  const opened = await openDb(settings);
  // instances starting together on one new database seed it once
  const services = await whileAlone(opened.db, 'talvixo start', async () => {
    await seedDemo(opened.db, settings);
    return buildServices(opened.db, settings, given);
  });
  const trustProxy = trustProxyOf(settings.trustProxy);
  const app = Fastify({
    logger: loggerOptions(settings.logLevel),
    bodyLimit: FORM_BODY_LIMIT,
    genReqId: requestIdOf,
    trustProxy: fastifyTrustProxy(trustProxy),
    ...timeoutOptions(settings),
  });
  capConnectionsPerAddress(app.server, settings, trustedPeer(trustProxy));
  admitNewConnections(app.server);
  let shuttingDown = false;

  // the reply names its request, as the log lines do
  // (hooks that wait for nothing take `done`: an async hook costs every request a promise)
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-request-id', req.id);
    done(null, payload);
  });
  closeOnUnreadBodies(app);
  app.addHook('onResponse', (req, reply, done) => {
    const labels = { route: req.routeOptions.url ?? 'unmatched', method: req.method, status: String(reply.statusCode) };
    httpRequests.inc(labels);
    httpDuration.observe(labels, reply.elapsedTime / 1000);
    done();
  });
  registerHealth(app, {
    db: opened.db,
    brokerConnected: settings.mqttUrl ? () => services.devices.connected === true : undefined,
    shuttingDown: () => shuttingDown,
  });
  const stopGauges = reportGauges({
    devicesOnline: () => devicesOnlineByType(opened.db, services.devices),
    liveStreams: () => services.video.counts.streams,
    ffmpegProcesses: () => services.video.counts.encoders,
    smsBudgetLeft: () => services.sms.budgetLeft(),
  });

  // Malformed API requests get the envelope too, never a crash or an HTML page; a file keeps its HTTP status.
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    req.log.warn(err);
    if (isApiCall(req.url)) return reply.code(200).send(MALFORMED);
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    return reply.code(status).send({ statusCode: status, error: http.STATUS_CODES[status] ?? 'Error', message: http.STATUS_CODES[status] ?? 'Error' });
  });

  await registerSecurityHeaders(app, settings.publicOrigin);
  registerCompression(app);
  await app.register(formbody, { parser: parseForm });
  await app.register(multipart, { limits: { fileSize: 2 * 1024 * 1024, files: 9 } });

  // the cameras' own reports (motion, head turns) go to their event list
  const stopCameraEvents = recordCameraEvents(services.devices, services.recorder);
  const stops: Array<() => void | Promise<void>> = [
    stopGauges,
    stopCameraEvents,
    () => services.thermal.stop(),
    () => services.video.stop(),
    () => services.devices.stop(),
    () => services.recorder.flush(),
    () => services.notify.stop(),
  ];
  let declaredRoutes: Routes['declared'] = [];
  await app.register(
    async (api) => {
      limitRequestRate(api, settings.requestsPerAddress);
      const routes = routesOf(api, services.tokens, { checkReplies: settings.checkReplies });
      declaredRoutes = routes.declared;
      for (const area of areas) {
        const stop = area({ ...services, db: opened.db, settings, routes, http: api });
        if (stop) stops.push(stop);
      }
      api.setNotFoundHandler((_req, reply) => {
        reply.code(404).send(UNKNOWN_API);
      });
    },
    { prefix: '/ZIRIda' },
  );

  // GET and HEAD of the API's unknown addresses land here, past the file and client folders
  app.setNotFoundHandler(async (req, reply) => {
    // a file another instance stored: in the database, not in this instance's folder
    const stored = await storedFileAt(services.files, FILES_URL_PATH, req.url);
    if (stored) {
      await sendStoredPicture(req, reply, stored.rel, stored.data);
      return reply;
    }
    if (req.url.startsWith('/ZIRIda/')) return reply.code(404).send(UNKNOWN_API);
    // a picture that is not a file of this data folder may be stored in the database
    if (await services.pictures.send(req, reply)) return reply;
    return reply.code(404).send({ message: `Route ${req.method}:${req.url} not found`, error: 'Not Found', statusCode: 404 });
  });

  const pictures = path.join(settings.dataDir, 'pictures');
  fs.mkdirSync(pictures, { recursive: true });
  // every picture has its own name that never changes: a day's cache
  await app.register(fastifyStatic, { root: pictures, prefix: '/ZI820Raz/', decorateReply: false, maxAge: '1d' });
  // Avatars and help files, at addresses relative to the API: `/ZIRIda/files/...`.
  const files = filesDir(settings);
  fs.mkdirSync(files, { recursive: true });
  await app.register(fastifyStatic, { root: files, prefix: FILES_URL_PATH, decorateReply: false });
  if (settings.clientDir && fs.existsSync(settings.clientDir)) {
    // the build's brotli and gzip copies (`x.js.br`, `x.js.gz`) go out by the request's Accept-Encoding
    await app.register(fastifyStatic, { root: settings.clientDir, prefix: '/', decorateReply: false, cacheControl: false, setHeaders: clientCacheHeaders, preCompressed: true });
  }

  // requests under way end first, then the services, then what they still write
  const close = async () => {
    shuttingDown = true;
    await app.close();
    for (const stop of stops) await stop();
    await services.recorder.flush();
    await opened.close();
  };
  const beginShutdown = () => {
    shuttingDown = true;
  };
  return { app, settings, db: opened.db, services, routes: declaredRoutes, beginShutdown, close };
}

/** Builds and listens; port 0 takes a free one. */
export async function startServer(overrides: Partial<ServerSettings> = {}): Promise<RunningServer> {
  // before anything else opens a file: while the table grows, the descriptors it takes are held
  reserveDescriptorTable();
  const built = await buildServer(overrides);
  await built.app.listen({ port: built.settings.port, host: built.settings.host });
  const addr = built.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : built.settings.port;
  const s = built.settings;
  const metrics = s.metricsPort === undefined ? undefined : await startMetricsListener(s.metricsPort, s.metricsHost);
  const metricsAddr = metrics?.address();
  const close = async () => {
    await new Promise((resolve) => (metrics ? metrics.close(resolve) : resolve(undefined)));
    await built.close();
  };
  return {
    app: built.app,
    settings: s,
    url: `http://${s.host}:${port}`,
    metricsUrl: typeof metricsAddr === 'object' && metricsAddr ? `http://${s.metricsHost}:${metricsAddr.port}/metrics` : undefined,
    beginShutdown: built.beginShutdown,
    close,
  };
}
