import type { Channel } from '@/platform/channel';

/** The purposes of an SMS code. */
export type SmsPurpose = 'mSms_Login' | 'mSms_register' | 'mSms_ForgetPwd' | 'mSms_ChangePhone';

/** `sms/getSMSCode`: sends a code to the phone (trimmed); the reply's `msg` is for the user. */
export const getSMSCode = (ch: Channel, bsType: SmsPurpose, phone: string) => ch.post<unknown>('sms/getSMSCode', { data: { bsType, phone: phone.trim() } });
