import type { Channel } from '@/platform/channel';
import type { PushAddress } from '@/platform/types';

/** The kinds of notification a phone switches on and off. */
export const NOTIFY_KINDS = ['testEnd', 'alarm', 'offline', 'binding'] as const;
export type NotifyKind = (typeof NOTIFY_KINDS)[number];

/** A phone's notification settings as the server keeps them, with what the server offers. */
export interface PushSettings extends Record<NotifyKind, boolean> {
  /** the server sends push messages */
  push: boolean;
  /** its VAPID public key (empty while push is off) */
  publicKey: string;
  /** this phone has a subscription under the account */
  subscribed: boolean;
  offlineMinutes: number;
}

export const getPushSettings = (ch: Channel, phoneId: string) => ch.post<PushSettings>('push/getSettings', { data: { phoneId } });

export const savePushSettings = (ch: Channel, phoneId: string, s: Record<NotifyKind, boolean> & { offlineMinutes: number }) =>
  ch.post<null>('push/saveSettings', {
    data: { phoneId, ...Object.fromEntries(NOTIFY_KINDS.map((k) => [k, s[k] ? '1' : '0'])), offlineMinutes: s.offlineMinutes },
  });

export const subscribePush = (ch: Channel, phoneId: string, a: PushAddress, onNoOutcome?: () => void) => ch.post<null>('push/subscribe', { data: { phoneId, ...a }, onNoOutcome });

/** Ends the phone's subscription under the account (also on signing out). */
export const unsubscribePush = (ch: Channel, phoneId: string, onNoOutcome?: () => void) => ch.post<null>('push/unsubscribe', { data: { phoneId }, onNoOutcome });
