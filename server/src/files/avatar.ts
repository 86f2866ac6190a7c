import { refuse } from '../http/envelope.js';
import type { UploadedFile } from '../http/uploads.js';
import type { PictureKind } from './store.js';
import { decodedPicture, type SizeLimit } from './picture.js';

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const AVATAR_TOO_LARGE = '图片不能超过2MB';
/** an avatar is decoded whole: at most 4096 pixels a side and 8 million in all */
export const AVATAR_SIZE_LIMIT: SizeLimit = { maxSide: 4096, maxPixels: 8_000_000 };

/**
 * The avatar picture of a request: the first file part of a multipart body, else the `base64Img`
 * field as Base64 text, bare or as a `data:` address. Only JPEG and PNG of at most 2 MB that decode
 * whole within the size limit pass; the decodes of one `owner` (account) run one at a time.
 */
export async function avatarPicture(base64Img: string | undefined, files: UploadedFile[], owner: string): Promise<{ data: Buffer; kind: PictureKind }> {
  let data: Buffer;
  if (files.length) {
    data = files[0].data;
  } else {
    const text = (base64Img ?? '').trim();
    if (!text) refuse('请选择图片');
    const m = /^data:([\w.+-]+\/[\w.+-]+)?(;[\w-]+=[\w.-]+)*;base64,/i.exec(text);
    const b64 = (m ? text.slice(m[0].length) : text).replace(/\s+/g, '');
    if (b64.length > Math.ceil(AVATAR_MAX_BYTES / 3) * 4 + 4) refuse(AVATAR_TOO_LARGE);
    if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(b64)) refuse('图片数据格式错误');
    data = Buffer.from(b64, 'base64');
  }
  if (!data.length) refuse('请选择图片');
  if (data.length > AVATAR_MAX_BYTES) refuse(AVATAR_TOO_LARGE);
  const { kind } = await decodedPicture(data, AVATAR_SIZE_LIMIT, owner);
  return { data, kind };
}
