/*
 * Implements the clipboard, phone, documents and WeChat interfaces with browser calls, keeping no
 * state between them. A failed download comes back as a status, while a failed copy rejects.
 */
import { TIMEOUT_MS, withTimeout } from './channel';
import type { Clipboard, Documents, Phone, WeChatHost } from './types';
import { deliverFile, fetchFile } from './files';

export function createClipboard(): Clipboard {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text);
      // execCommand copies the current selection, so the text needs an attached, selected
      // textarea.
      const area = document.createElement('textarea');
      area.value = text;
      document.body.appendChild(area);
      area.select();
      const done = document.execCommand('copy');
      area.remove();
      if (!done) throw new Error('copy refused');
    },
  };
}

export function createPhone(): Phone {
  return {
    call(number) {
      // Encoding turns # into %23, which would otherwise start a URL fragment.
      window.location.href = `tel:${encodeURIComponent(number)}`;
    },
  };
}

/** Downloads keep their HTTP status; a document opens in the browser's own viewer. */
export function createDocuments(): Documents {
  return {
    async download(url) {
      try {
        // The body is read inside the timed run, so the limit covers it too; a 404 keeps its
        // status without a file, a timeout gives 0.
        return await withTimeout(TIMEOUT_MS, async (signal) => {
          const res = await fetch(url, { signal });
          return { statusCode: res.status, file: res.ok ? await res.blob() : undefined };
        });
      } catch {
        return { statusCode: 0 };
      }
    },
    open(file) {
      const href = URL.createObjectURL(file);
      window.open(href, '_blank', 'noopener');
      // Revoking at once could beat the new tab's loading of the blob.
      setTimeout(() => URL.revokeObjectURL(href), 60000);
    },
    fetchFile,
    deliver: deliverFile,
  };
}

/** Outside the WeChat host there is no login code. */
export function createWeChatHost(): WeChatHost {
  return {
    available: false,
    async login() {
      return undefined;
    },
    async phoneNumberCode() {
      return undefined;
    },
  };
}
