import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { AppContext } from '@/common/context';
import { TIMEOUT_MS, type Channel, type Envelope, type RequestError } from '@/platform/channel';
import { formatUrl } from '@/common/util/misc';

/** A password as the server takes it: the MD5 of the trimmed text, 32 lowercase hex digits. */
export const pswDigest = (text: string): string => bytesToHex(md5(utf8ToBytes(text.trim())));

/** `user/updatePwd`: the new password and its repetition, each as its digest. */
export const updatePwd = (ch: Channel, newPsw: string, rePsw: string) =>
  ch.post<unknown>('user/updatePwd', { data: { newPsw: pswDigest(newPsw), rePsw: pswDigest(rePsw) } });

/** `user/updateRealName`: the name as typed. */
export const updateRealName = (ch: Channel, realName: string) => ch.post<unknown>('user/updateRealName', { data: { realName } });

/** `user/updatePhone`: the new number and the SMS code, as typed. */
export const updatePhone = (ch: Channel, newPhone: string, smsCode: string) =>
  ch.post<unknown>('user/updatePhone', { data: { newPhone, smsCode } });

/** `userDevice/getAddDeviceCount`: how many devices the user has added, as `data`. */
export const getAddDeviceCount = (ch: Channel) => ch.post<number>('userDevice/getAddDeviceCount');

type UploadCtx = Pick<AppContext, 'store' | 'channel' | 'storage' | 'pictures'>;

const never = <T>() => new Promise<T>(() => {});

/**
 * `user/updateUserImg`: the picture as the `base64Img` part of a multipart POST. The channel only
 * sends form-encoded bodies, so this one goes straight to the server address with the channel's
 * `Authorization` header, and its reply is sorted by the channel's rule: the envelope on HTTP 200
 * with code 200, a request error otherwise, nothing at all on 401 (signed out in memory).
 */
export async function updateUserImg(app: UploadCtx, base64Img: string): Promise<Envelope<unknown>> {
  const headers: Record<string, string> = { accesstoken: '' };
  const token = app.channel.headers.Authorization;
  if (token !== undefined) headers.Authorization = token;
  const res = await app.pictures.upload({
    url: formatUrl(app.store.serverUrl, 'user/updateUserImg'),
    headers,
    file: { name: 'base64Img', picture: base64Img, fileName: 'avatar.jpg' },
    timeoutMs: TIMEOUT_MS,
  });
  if (res.status !== 200) throw { code: res.status || -200, msg: '请求失败' } satisfies RequestError;
  let env: Envelope<unknown> | undefined;
  try {
    const parsed = JSON.parse(res.body);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && 'code' in parsed) env = parsed;
  } catch {
    env = undefined;
  }
  if (!env) throw { code: -300, msg: '请求失败：服务端返回数据格式错误' } satisfies RequestError;
  try {
    if (env.Authorization) {
      app.channel.setConfig({ header: { Authorization: env.Authorization } });
      app.storage.set('tokenTVX', env.Authorization);
    }
  } catch (err) {
    console.log('每一次ajax交互刷新token异常', err);
  }
  switch (Number(env.code)) {
    case 200:
      return env;
    case 210:
      throw { code: 210, msg: env.msg } satisfies RequestError;
    case 401:
      app.store.isHasLogin = false;
      app.store.token = undefined;
      return never();
    case 500:
      throw { code: 500, msg: `服务端异常:${env.msg}` } satisfies RequestError;
    default:
      return never();
  }
}
