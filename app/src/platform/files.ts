import { withTimeout } from './channel';
import type { FileReply, FileRequest } from './types';

/** The file name of a Content-Disposition: its UTF-8 `filename*` first, else its plain `filename`. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  if (!disposition) return fallback;
  const star = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition);
  if (star) {
    try {
      return decodeURIComponent(star[1].trim());
    } catch {
      // a damaged encoding: the plain name below
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;]+)/i.exec(disposition);
  return (plain?.[1] ?? plain?.[2] ?? '').trim() || fallback;
}

export async function fetchFile(req: FileRequest): Promise<FileReply> {
  try {
    return await withTimeout(req.timeoutMs, async (signal) => {
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: req.body, signal });
      const type = res.headers.get('content-type') ?? '';
      if (res.status !== 200 || /json/i.test(type)) return { status: res.status, text: await res.text().catch(() => '') };
      const blob = await res.blob();
      return { status: res.status, file: new File([blob], fileNameOf(res.headers.get('content-disposition'), 'report'), { type: blob.type || type }) };
    });
  } catch {
    return { status: 0, text: '' };
  }
}

/** A file saved through a download link. */
function save(file: File) {
  const href = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = href;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60000);
}

/**
 * The share sheet where the browser shares files (a phone's own apps: chat, mail, files); else, or when
 * the browser refuses the share (no user gesture left), a download. A share the user closes is cancelled.
 */
export async function deliverFile(file: File): Promise<'shared' | 'saved' | 'cancelled'> {
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: file.name });
      return 'shared';
    } catch (err) {
      if ((err as Error)?.name === 'AbortError') return 'cancelled';
    }
  }
  save(file);
  return 'saved';
}
