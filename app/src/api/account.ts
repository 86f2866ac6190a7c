import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { TIMEOUT_MS, type Channel, type Envelope } from '@/platform/channel';
import { joinUrl } from '@/platform/address';
import type { Pictures } from '@/platform/types';

/** A password as the server takes it: the MD5 of the trimmed text, 32 lowercase hex digits. */
export const pswDigest = (text: string): string => bytesToHex(md5(utf8ToBytes(text.trim())));

/** `user/updatePwd`: the new password and its repetition, each as its digest. */
export const updatePwd = (ch: Channel, newPsw: string, rePsw: string) => ch.post<unknown>('user/updatePwd', { data: { newPsw: pswDigest(newPsw), rePsw: pswDigest(rePsw) } });

/** `user/updateRealName`: the name as typed. */
export const updateRealName = (ch: Channel, realName: string) => ch.post<unknown>('user/updateRealName', { data: { realName } });

/** `user/updatePhone`: the new number and the SMS code, as typed. */
export const updatePhone = (ch: Channel, newPhone: string, smsCode: string) => ch.post<unknown>('user/updatePhone', { data: { newPhone, smsCode } });

/** `userDevice/getAddDeviceCount`: how many devices the user has added, as `data`. */
export const getAddDeviceCount = (ch: Channel) => ch.post<number>('userDevice/getAddDeviceCount');

/**
 * `user/updateUserImg`: the picture as the `base64Img` part of the platform's multipart upload, to the
 * server address with the channel's headers; the channel's response rule sorts its reply (envelope,
 * request error or no outcome).
 */
export async function updateUserImg(deps: { channel: Channel; pictures: Pick<Pictures, 'upload'> }, serverUrl: string, base64Img: string): Promise<Envelope<unknown>> {
  const reply = await deps.pictures.upload({
    url: joinUrl(serverUrl, 'user/updateUserImg'),
    // the channel's headers but its form content type: the upload writes its own multipart one
    headers: Object.fromEntries(Object.entries(deps.channel.headers).filter(([k]) => k.toLowerCase() !== 'content-type')),
    files: [{ name: 'base64Img', picture: base64Img, fileName: 'avatar.jpg' }],
    timeoutMs: TIMEOUT_MS,
  });
  return deps.channel.settle(reply);
}
