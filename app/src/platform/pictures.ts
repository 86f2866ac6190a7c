import { withTimeout } from './channel';
import type { PictureRect, PictureSize, Pictures } from './types';

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(new Error('empty picture')));
    img.onerror = () => reject(new Error(`picture not readable: ${src.slice(0, 80)}`));
    img.src = src;
  });
}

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
async function readPicture(src: string): Promise<Blob> {
  const res = await fetch(src);
  if (!res.ok) throw new Error(`picture not readable: ${src.slice(0, 60)}`);
  return res.blob();
}

/** Pictures in a browser: a file input as the chooser, an off-screen canvas for the cut. */
export function createPictures(): Pictures {
  return {
    screenWidth() {
      const app = document.querySelector<HTMLElement>('.tvx-app');
      return app?.clientWidth || window.innerWidth;
    },

    choose() {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const done = () => input.remove();
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []);
          done();
          if (files.length) resolve(files.map((f) => URL.createObjectURL(f)));
        });
        input.addEventListener('cancel', done);
        document.body.appendChild(input);
        input.click();
      });
    },

    async info(src) {
      const img = await loadPicture(src);
      return { width: img.naturalWidth, height: img.naturalHeight };
    },

    async cut(src: string, size: PictureSize, rect: PictureRect, quality: number) {
      const img = await loadPicture(src);
      const stage = document.createElement('canvas');
      stage.width = Math.max(1, Math.round(size.width));
      stage.height = Math.max(1, Math.round(size.height));
      const ctx = stage.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.drawImage(img, 0, 0, size.width, size.height);
      const out = document.createElement('canvas');
      out.width = Math.round(rect.width);
      out.height = Math.round(rect.height);
      const octx = out.getContext('2d');
      if (!octx) throw new Error('no canvas');
      // JPEG has no transparency: a transparent picture is cut onto white
      octx.fillStyle = '#fff';
      octx.fillRect(0, 0, out.width, out.height);
      octx.drawImage(stage, rect.x, rect.y, rect.width, rect.height, 0, 0, out.width, out.height);
      return out.toDataURL('image/jpeg', quality);
    },

    read: readPicture,

    async upload(req) {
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
    },
  };
}
