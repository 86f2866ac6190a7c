import { reactive } from 'vue';
import { settings } from '@/common/settings';
import type { Query } from '@/platform/types';

/** Whether an address lies under the picture server (same origin, below its path); anything else is refused. */
export function isPictureAddress(src: string, pictureServerUrl = settings.pictureServerUrl): boolean {
  if (!src) return false;
  try {
    const base = new URL(pictureServerUrl, typeof location === 'undefined' ? undefined : location.href);
    const u = new URL(src, base);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    if (u.origin !== base.origin) return false;
    return u.pathname.startsWith(base.pathname) && !/(^|\/)\.\.?(\/|$)/.test(decodeURIComponent(src.slice(pictureServerUrl.length)));
  } catch {
    return false;
  }
}

/** The image viewer: one stored picture of the thermal monitor, turned for the phone held sideways. */
export function createShowImgModel() {
  const state = reactive({ imgSrc: '' });
  return {
    state,
    onLoad(query: Query) {
      const src = query.imgSrc ?? '';
      state.imgSrc = isPictureAddress(src) ? src : '';
      if (src && !state.imgSrc) console.log('showImg: refused a picture address outside the picture server', src);
    },
  };
}
