import type { ServerSettings } from '../config.js';
import { keptSecret } from '../util/keptSecret.js';

/**
 * The key of the SMS code digests: the `smsSecret` setting, or else a random key kept in the data
 * folder (`sms-secret`, readable by the server's user only), made on first use.
 */
export const smsSecretFor = (settings: Pick<ServerSettings, 'dataDir' | 'smsSecret'>): Buffer => keptSecret(settings.dataDir, 'sms-secret', settings.smsSecret);
