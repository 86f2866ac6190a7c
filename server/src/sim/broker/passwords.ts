import crypto from 'node:crypto';

/** A simulated device's broker password, made from the fleet's device key and its serial number (its user name). */
export const devicePassword = (key: string, devicePN: string): string => crypto.createHmac('sha256', key).update(devicePN).digest('base64url').slice(0, 24);

/** The lines of a Mosquitto password file in plain text (`mosquitto_passwd -U file` hashes them in place). */
export const passwordLines = (key: string, devicePNs: readonly string[]): string => devicePNs.map((pn) => `${pn}:${devicePassword(key, pn)}\n`).join('');
