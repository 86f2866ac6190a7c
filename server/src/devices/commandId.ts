import crypto from 'node:crypto';

/** A new command id: 32 hexadecimal digits, not to be guessed. */
export const newCommandId = (): string => crypto.randomUUID().replace(/-/g, '');
