import type { Channel } from '@/platform/channel';
import type * as sms from '@talvixo/contract/api/sms';
import { call } from './endpoint';

/** The purposes of an SMS code. */
export type SmsPurpose = sms.SmsPurpose;

/** `sms/getSMSCode`: sends a code to the phone (trimmed); the reply's `msg` is for the user. */
export const getSMSCode = (ch: Channel, bsType: SmsPurpose, phone: string) => call<typeof sms.getSMSCode>(ch, 'sms/getSMSCode', { bsType, phone: phone.trim() });
