import crypto from 'node:crypto';
import type { ServerSettings } from '../config.js';
import { keptSecret } from '../util/keptSecret.js';

/**
 * Claim codes: the proof of holding a device's label. A code is 10 characters of an alphabet without
 * look-alikes (no 0/O, 1/I/L); the catalogue keeps only a salted digest of it. Codes are read
 * without regard to case, spaces or dashes, as people copy them from a label.
 */
export const CLAIM_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CLAIM_LENGTH = 10;

/** The code as it is compared: upper case, without spaces and dashes. */
export const normalClaimCode = (code: string): string => code.replace(/[\s-]+/g, '').toUpperCase();

/** Characters of the alphabet picked by the bytes (rejection sampling: every character as likely). */
function codeFrom(nextByte: () => number): string {
  const limit = 256 - (256 % CLAIM_ALPHABET.length);
  let code = '';
  while (code.length < CLAIM_LENGTH) {
    const b = nextByte();
    if (b < limit) code += CLAIM_ALPHABET[b % CLAIM_ALPHABET.length];
  }
  return code;
}

/** A new random code, for a device entered by an operator. */
export function newClaimCode(): string {
  let pool = crypto.randomBytes(32);
  let i = 0;
  return codeFrom(() => {
    if (i === pool.length) [pool, i] = [crypto.randomBytes(32), 0];
    return pool[i++];
  });
}

/**
 * The code of a simulated device: made from the fleet's label key and its serial number, so that the
 * label tool can print it again while the catalogue holds only its digest.
 */
export function fleetClaimCode(labelKey: Buffer, devicePN: string): string {
  let counter = 0;
  let pool = Buffer.alloc(0);
  let i = 0;
  return codeFrom(() => {
    if (i === pool.length) [pool, i] = [crypto.createHmac('sha256', labelKey).update(`${devicePN}/${counter++}`).digest(), 0];
    return pool[i++];
  });
}

/** The key the simulated fleet's codes are made from: `TVX_FLEET_LABEL_KEY`, or a random key kept in the data folder. */
export const fleetLabelKey = (settings: Pick<ServerSettings, 'dataDir' | 'fleetLabelKey'>): Buffer => keptSecret(settings.dataDir, 'fleet-label-key', settings.fleetLabelKey);

const digest = (salt: string, code: string) =>
  crypto
    .createHash('sha256')
    .update(`${salt}:${normalClaimCode(code)}`)
    .digest('hex');

/** The stored form of a code: `salt$digest`. */
export function claimDigest(code: string): string {
  const salt = crypto.randomBytes(12).toString('hex');
  return `${salt}$${digest(salt, code)}`;
}

/** Whether the code is the one of the stored digest. */
export function claimCodeMatches(code: string, stored: string): boolean {
  const [salt, want] = stored.split('$');
  if (!salt || !want) return false;
  const got = Buffer.from(digest(salt, code), 'hex');
  const expected = Buffer.from(want, 'hex');
  return got.length === expected.length && crypto.timingSafeEqual(got, expected);
}
