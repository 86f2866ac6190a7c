import fs from 'node:fs';
import path from 'node:path';
import type { ServerSettings } from '../config.js';

export interface SmsMessage {
  phone: string;
  bsType: string;
  code: string;
  text: string;
}

/** Sends text messages; a real provider's client takes the place of the outbox here. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

/** Development gateway: appends each message as one JSON line to a file in the data folder. */
export class OutboxSmsGateway implements SmsGateway {
  constructor(readonly file: string) {}

  async send(m: SmsMessage): Promise<void> {
    const line = JSON.stringify({ time: new Date().toISOString(), phone: m.phone, bsType: m.bsType, code: m.code, text: m.text });
    await fs.promises.appendFile(this.file, line + '\n', { encoding: 'utf8', mode: 0o600 });
  }
}

export function outboxFile(settings: ServerSettings): string {
  return path.join(settings.dataDir, 'sms-outbox.log');
}

export function smsGatewayFor(settings: ServerSettings): SmsGateway {
  return new OutboxSmsGateway(outboxFile(settings));
}
