/*
 * Lets the user pick pictures, measures them and cuts out a part as a JPEG, using a file input,
 * image elements and canvases. Measuring and cutting both decode the address through the same
 * loader, so an unreadable picture rejects either one. Reading and uploading are passed on to a
 * module imported on demand.
 */
import type { PictureRect, PictureSize, Pictures } from './types';

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // A picture can load and still report no size, as an SVG without dimensions may; it is
    // rejected so that callers never get a zero width or height.
    img.onload = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(new Error('empty picture')));
    // The address is shortened because a data: address carries the whole picture in its text.
    img.onerror = () => reject(new Error(`picture not readable: ${src.slice(0, 80)}`));
    img.src = src;
  });
}

/** Pictures in a browser: a file input as the chooser, an off-screen canvas for the cut. */
export function createPictures(): Pictures {
  return {
    screenWidth() {
      const app = document.querySelector<HTMLElement>('.tvx-app');
      // Using || rather than ?? also falls back to the window when the element exists but has a
      // width of 0.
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

    // The rect is measured in the scaled picture, not the original. For a 1000x800 picture with
    // size 500x400, a rect at (100, 50) of 200x200 covers original pixels 200 to 600 across and
    // 100 to 500 down, and exports as 200x200.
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

    // reading local pictures and the multipart upload load with the screens that send pictures
    read: (src) => import('./upload').then((m) => m.readPicture(src)),
    upload: (req) => import('./upload').then((m) => m.multipartUpload(req)),
  };
}
