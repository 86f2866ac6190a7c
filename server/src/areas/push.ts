/*
 * Keeps the push settings and the push subscription of each phone, stored under the caller's
 * account and the phone id together. A subscription is saved only when the server has a public key
 * and the endpoint's address is allowed, because that address comes from the client.
 */
import type { Area } from '../context.js';
import { ok, refuse } from '../http/envelope.js';
import * as push from '@talvixo/contract/api/push';
import { KIND_NAMES, type NotifyKind } from '../notify/kinds.js';
import { dropSubscription, hasSubscription, phoneSettings, savePhoneSettings, saveSubscription } from '../notify/store.js';

/** Addresses of the public push services: https to a named host (never a bare address or a local name). */
export function publicPushService(url: URL): boolean {
  // An address that carries a user name or password is refused even over https.
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  // In a parsed URL an IPv6 host starts with a bracket and an IPv4 host is digits and dots; a name
  // without a dot, such as `printer`, is not a public one.
  if (host.startsWith('[') || /^[\d.]+$/.test(host) || !host.includes('.')) return false;
  // The ending must be a whole label: `printer.local` is refused, `shop.mylocal` is not.
  return !/(^|\.)(localhost|local|internal|lan|home|localdomain)$/.test(host);
}

const phoneOf = (fields: { phoneId?: string }) => fields.phoneId ?? refuse('手机标识不能为空');

/**
 * `push/`: the notification settings of the caller's phone (`getSettings`, `saveSettings`), and its push
 * subscription (`subscribe`, and `unsubscribe`, which signing out calls too). Replies carry the
 * server's public key only, never the private one.
 */
export const pushArea: Area = ({ db, routes, notify, settings }) => {
  // Without a private push service this is undefined, which equals no URL's origin, so only the
  // public rule applies. A configured one is matched by its whole origin and skips that rule.
  const own = settings.privatePushService?.origin;
  const allowed = (url: URL) => url.origin === own || publicPushService(url);

  routes.serve(push.getSettings, async ({ fields, userId }) => {
    const phoneId = phoneOf(fields);
    const s = await phoneSettings(db, userId, phoneId);
    return ok({
      push: notify.publicKey !== undefined,
      publicKey: notify.publicKey ?? '',
      subscribed: await hasSubscription(db, userId, phoneId),
      ...s.kinds,
      offlineMinutes: s.offlineMinutes,
    });
  });

  routes.serve(push.saveSettings, async ({ fields, userId }) => {
    const phoneId = phoneOf(fields);
    const before = await phoneSettings(db, userId, phoneId);
    // A kind missing from the request keeps its stored value, so a client may send only what
    // changed: with a stored true, no field leaves true, "1" gives true and "0" gives false.
    const kinds = Object.fromEntries(KIND_NAMES.map((k) => [k, fields[k] === undefined ? before.kinds[k] : fields[k] === '1'])) as Record<NotifyKind, boolean>;
    await savePhoneSettings(db, userId, phoneId, { kinds, offlineMinutes: fields.offlineMinutes });
    return ok(null, '保存成功');
  });

  routes.serve(push.subscribe, async ({ fields, userId }) => {
    const phoneId = phoneOf(fields);
    if (notify.publicKey === undefined) refuse('服务器未开启消息推送');
    // An endpoint that is missing or cannot be parsed makes `URL` throw; leaving this undefined
    // sends it to the same refusal as an address that is not allowed.
    let url: URL | undefined;
    try {
      url = new URL(fields.endpoint ?? '');
    } catch {
      url = undefined;
    }
    if (!url || !allowed(url)) refuse('推送服务地址有误');
    if (!fields.p256dh || !fields.auth) refuse('订阅密钥不能为空');
    await saveSubscription(db, userId, phoneId, { endpoint: url.href, p256dh: fields.p256dh, auth: fields.auth });
    return ok(null, '开启成功');
  });

  routes.serve(push.unsubscribe, async ({ fields, userId }) => {
    await dropSubscription(db, userId, phoneOf(fields));
    return ok(null, '已关闭');
  });
};
