import { withTimeout } from './channel';
import type { MultipartUpload, UploadReply } from './types';

/** The bytes of a `data:` address (an empty picture for anything else). */
export function dataUrlToBlob(picture: string): Blob {
  const m = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s.exec(picture);
  if (!m) return new Blob([]);
  const [, type, params, payload] = m;
  if (!params.split(';').includes('base64')) return new Blob([decodeURIComponent(payload)], { type });
  const bin = atob(payload);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: type || 'application/octet-stream' });
}

/** The content of a local picture address (`blob:` or `data:`). */
export async function readPicture(src: string): Promise<Blob> {
  const res = await fetch(src);
  if (!res.ok) throw new Error(`picture not readable: ${src.slice(0, 60)}`);
  return res.blob();
}

/** The one multipart upload: fields first, then the file parts in order. */
export async function multipartUpload(req: MultipartUpload): Promise<UploadReply> {
  const form = new FormData();
  for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
  for (const part of req.files) {
    const blob = 'file' in part ? part.file : part.picture.startsWith('data:') ? dataUrlToBlob(part.picture) : await readPicture(part.picture);
    form.append(part.name, new File([blob], part.fileName, { type: blob.type }));
  }
  // the browser writes the multipart content type with its boundary
  const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
  try {
    return await withTimeout(req.timeoutMs, async (signal) => {
      const res = await fetch(req.url, { method: 'POST', headers, body: form, signal });
      // a body that can't be read counts as none
      return { status: res.status, body: await res.text().catch(() => '') };
    });
  } catch (err) {
    const aborted = (err as Error)?.name === 'AbortError';
    return { status: 0, body: '', error: aborted ? 'timeout' : String((err as Error)?.message ?? err) };
  }
}
