// Test support shared by the server's tests and the browser tests: passwords as the client sends
// them, the SMS codes of the development outbox, and session tokens by password login.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A password as the client sends it: the MD5 of the text, 32 lowercase hexadecimal digits. */
export const md5 = (text: string): string => crypto.createHash('md5').update(text, 'utf8').digest('hex');

export interface OutboxMessage {
  time: string;
  phone: string;
  bsType: string;
  code: string;
  text: string;
}

/** The messages the development SMS gateway wrote to the data folder, oldest first. */
export function outbox(dataDir: string): OutboxMessage[] {
  const file = path.join(dataDir, 'sms-outbox.log');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as OutboxMessage);
}

/** The code of the last message sent to a phone for a purpose, or none. */
export function smsCode(dataDir: string, phone: string, bsType: string): string | undefined {
  return outbox(dataDir)
    .filter((m) => m.phone === phone && m.bsType === bsType)
    .at(-1)?.code;
}

/** What a password login answers, whichever way the test reaches the server. */
export type PostLogin = (fields: Record<string, string>) => Promise<{ code: number; msg: string; Authorization?: string }>;

/** A session token of an account, by password login; throws with the server's message when refused. */
export async function tokenByPassword(post: PostLogin, username: string, password: string): Promise<string> {
  const env = await post({ loginType: '1', username, password: md5(password) });
  if (env.code !== 200 || !env.Authorization) throw new Error(`login failed: ${env.msg}`);
  return env.Authorization;
}
