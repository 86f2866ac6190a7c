import { Type } from 'typebox';
import { post } from './endpoint.js';
import { Fields, IntText, Text } from './fields.js';

/** A device silent this long counts as off line unless the phone says otherwise. */
export const DEFAULT_OFFLINE_MINUTES = 10;
export const MAX_OFFLINE_MINUTES = 24 * 60;

/** The phone's own identifier, made by the client. */
const phoneId = Text({ pattern: '^[A-Za-z0-9_-]{16,64}$', message: '手机标识有误' });
/** "1" on, "0" off; absent keeps the saved setting */
const Switch = Text({ pattern: '^[01]$', message: '开关取值有误' });
const PhoneFields = Fields({ phoneId });

/** A phone's notification settings as the server keeps them, with what the server offers. */
export const PushSettings = Type.Object({
  /** the server sends push messages */
  push: Type.Boolean(),
  /** its VAPID public key (empty while push is off) */
  publicKey: Type.String(),
  /** this phone has a subscription under the account */
  subscribed: Type.Boolean(),
  testEnd: Type.Boolean(),
  alarm: Type.Boolean(),
  offline: Type.Boolean(),
  binding: Type.Boolean(),
  offlineMinutes: Type.Integer(),
});

/** The notification settings of the caller's phone. */
export const getSettings = post('push/getSettings', PhoneFields, PushSettings);

/** Saves the switches given (the others keep their setting) and the minutes after which a silent device counts as off line. */
export const saveSettings = post(
  'push/saveSettings',
  Fields({
    phoneId,
    testEnd: Switch,
    alarm: Switch,
    offline: Switch,
    binding: Switch,
    offlineMinutes: IntText({ default: DEFAULT_OFFLINE_MINUTES, minimum: 1, maximum: MAX_OFFLINE_MINUTES, message: `离线时间须为1到${MAX_OFFLINE_MINUTES}分钟` }),
  }),
  Type.Null(),
);

/** The phone's push subscription (Web Push: the push service's address and the subscription's keys). */
export const subscribe = post(
  'push/subscribe',
  Fields({
    phoneId,
    endpoint: Text({ maxLength: 1000 }),
    p256dh: Text({ pattern: '^[A-Za-z0-9_-]{86,88}={0,2}$', message: '订阅密钥有误' }),
    auth: Text({ pattern: '^[A-Za-z0-9_-]{22,24}={0,2}$', message: '订阅密钥有误' }),
  }),
  Type.Null(),
);

/** Ends the phone's subscription under the account (signing out calls it too). */
export const unsubscribe = post('push/unsubscribe', PhoneFields, Type.Null());
