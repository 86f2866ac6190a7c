import type { Channel } from '@/platform/channel';
import type { PushAddress } from '@/platform/types';
import type * as push from '@talvixo/contract/api/push';
import type { Static } from '@talvixo/contract/api/endpoint';
import { call } from './endpoint';

/** The kinds of notification a phone switches on and off. */
export const NOTIFY_KINDS = ['testEnd', 'alarm', 'offline', 'binding'] as const;
export type NotifyKind = (typeof NOTIFY_KINDS)[number];

/** A phone's notification settings as the server keeps them, with what the server offers. */
export type PushSettings = Static<typeof push.PushSettings>;

export const getPushSettings = (ch: Channel, phoneId: string) => call<typeof push.getSettings>(ch, 'push/getSettings', { phoneId });

export const savePushSettings = (ch: Channel, phoneId: string, s: Record<NotifyKind, boolean> & { offlineMinutes: number }) =>
  call<typeof push.saveSettings>(ch, 'push/saveSettings', {
    phoneId,
    ...(Object.fromEntries(NOTIFY_KINDS.map((k) => [k, s[k] ? '1' : '0'])) as Record<NotifyKind, '0' | '1'>),
    offlineMinutes: s.offlineMinutes,
  });

export const subscribePush = (ch: Channel, phoneId: string, a: PushAddress, onNoOutcome?: () => void) =>
  call<typeof push.subscribe>(ch, 'push/subscribe', { phoneId, ...a }, { onNoOutcome });

/** Ends the phone's subscription under the account (also on signing out). */
export const unsubscribePush = (ch: Channel, phoneId: string, onNoOutcome?: () => void) => call<typeof push.unsubscribe>(ch, 'push/unsubscribe', { phoneId }, { onNoOutcome });
