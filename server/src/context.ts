import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index.js';
import type { ServerSettings } from './config.js';
import type { TokenStore } from './auth/tokens.js';
import type { Routes } from './http/routes.js';
import type { DeviceGateway } from './devices/index.js';
import type { WeatherProvider } from './weather/provider.js';
import type { WeChatClient, WeChatCredentials } from './wx/client.js';
import type { LiveVideo } from './video/liveVideo.js';
import type { TestRecorder } from './batteryTests/recorder.js';
import type { ThermalService } from './thermal/types.js';
import type { SmsCodes } from './sms/codes.js';
import type { Limits } from './auth/limits.js';
import type { FileStore } from './files/store.js';
import type { CommandLog } from './repo/commands.js';
import type { StoredPictures } from './files/storedPictures.js';
import type { Notifier } from './notify/notifier.js';

/** The services of one server, each built once by `buildServer` from the settings. */
export interface Services {
  tokens: TokenStore;
  /** SMS verification codes, sent through the settings' gateway */
  sms: SmsCodes;
  limits: Limits;
  /** served files: avatars (help files are seeded beside them) */
  files: FileStore;
  /** files kept for the operators only: feedback pictures */
  feedbackFiles: FileStore;
  /** the devices' latest state, their commands and events */
  devices: DeviceGateway;
  /** who sent which command to a device, and the answers awaiting collection */
  commands: CommandLog;
  /** where devices write their tests, chart points and events */
  recorder: TestRecorder;
  /** the thermal monitors' pictures, analyses, viewers, photos, alarms and events */
  thermal: ThermalService;
  /** pictures kept in the database, served by every instance */
  pictures: StoredPictures;
  weather: WeatherProvider;
  /** a client of WeChat's server API for the app's credentials */
  wechat: (credentials: WeChatCredentials) => WeChatClient;
  /** the cameras' live video streams */
  video: LiveVideo;
  /** tells the phones (Web Push) and the message centre of tests ended, alarms, silent devices and bindings */
  notify: Notifier;
}

/** What every API area is given: the database, the settings, the server's services and its routes. */
export interface AreaContext extends Services {
  db: Db;
  settings: ServerSettings;
  routes: Routes;
  /** the API's own Fastify scope, for the few routes that answer no envelope (stream files) */
  http: FastifyInstance;
}

/** An API area registers its routes (relative to `/ZIRIda/`) and may return a stop function. */
export type Area = (ctx: AreaContext) => void | (() => void | Promise<void>);
