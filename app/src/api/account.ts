import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { TIMEOUT_MS, type Channel, type Envelope } from '@/platform/channel';
import { joinUrl } from '@/platform/address';
import type { Pictures } from '@/platform/types';
import type * as user from '@talvixo/contract/api/user';
import type * as userDevice from '@talvixo/contract/api/userDevice';
import type { DataOf, FieldsOf } from '@talvixo/contract/api/endpoint';
import { call } from './endpoint';

/** A password as the server takes it: the MD5 of the trimmed text, 32 lowercase hex digits. */
export const pswDigest = (text: string): string => bytesToHex(md5(utf8ToBytes(text.trim())));

/** `user/updatePwd`: the new password and its repetition, each as its digest. */
export const updatePwd = (ch: Channel, newPsw: string, rePsw: string) => call<typeof user.updatePwd>(ch, 'user/updatePwd', { newPsw: pswDigest(newPsw), rePsw: pswDigest(rePsw) });

/** `user/updateRealName`: the name as typed. */
export const updateRealName = (ch: Channel, realName: string) => call<typeof user.updateRealName>(ch, 'user/updateRealName', { realName });

/** `user/updatePhone`: the new number and the SMS code, as typed. */
export const updatePhone = (ch: Channel, newPhone: string, smsCode: string) => call<typeof user.updatePhone>(ch, 'user/updatePhone', { newPhone, smsCode });

/** `userDevice/getAddDeviceCount`: how many devices the user has added, as `data`. */
export const getAddDeviceCount = (ch: Channel) => call<typeof userDevice.getAddDeviceCount>(ch, 'userDevice/getAddDeviceCount', {});

/**
 * `user/updateUserImg`: the picture as the `base64Img` part of the platform's multipart upload, to the
 * server address with the channel's headers; the channel's response rule sorts its reply (envelope,
 * request error or no outcome).
 */
export async function updateUserImg(
  deps: { channel: Channel; pictures: Pick<Pictures, 'upload'> },
  serverUrl: string,
  base64Img: string,
): Promise<Envelope<DataOf<typeof user.updateUserImg>>> {
  const path: (typeof user.updateUserImg)['path'] = 'user/updateUserImg';
  const part: keyof FieldsOf<typeof user.updateUserImg> = 'base64Img';
  const reply = await deps.pictures.upload({
    url: joinUrl(serverUrl, path),
    // the channel's headers but its form content type: the upload writes its own multipart one
    headers: Object.fromEntries(Object.entries(deps.channel.headers).filter(([k]) => k.toLowerCase() !== 'content-type')),
    files: [{ name: part, picture: base64Img, fileName: 'avatar.jpg' }],
    timeoutMs: TIMEOUT_MS,
  });
  return deps.channel.settle(reply);
}
