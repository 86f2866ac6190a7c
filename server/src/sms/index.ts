import type { Db } from '../db/index.js';
import type { ServerSettings } from '../config.js';
import { SmsCodes } from './codes.js';
import { smsGatewayFor } from './gateway.js';
import { smsSecretFor } from './secret.js';

/** The SMS codes of the server: its gateway and its secret from the settings. */
export const smsCodesFor = (db: Db, settings: ServerSettings) => new SmsCodes(db, smsGatewayFor(settings), smsSecretFor(settings));
