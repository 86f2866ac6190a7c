import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { LoadQuery } from '@/app/routes';

const ZOOMABLE_AFTER_MS = 1000;

/** Only web addresses are shown in the embedded view (never `javascript:` and the like). */
export function isWebAddress(text: string | undefined): boolean {
  return !!text && /^https?:\/\//i.test(text.trim());
}

/** A web page in an embedded view that becomes zoomable by pinching once it is ready. */
export function createRemarkBookPlayModel(app: AppContext) {
  const state = reactive({
    playSrc: '',
    scalable: false,
  });
  let zoomTimer: number | undefined;

  return {
    state,
    onLoad(query: LoadQuery<'pages_mine/help/remarkBookPlay'>) {
      const src = query.playSrc ?? '';
      if (isWebAddress(src)) state.playSrc = src.trim();
      else if (src) console.log('remarkBookPlay: not a web address', src);
    },
    /** the embedded page is ready */
    onReady() {
      app.clock.clearTimeout(zoomTimer);
      zoomTimer = app.clock.setTimeout(() => {
        state.scalable = true;
      }, ZOOMABLE_AFTER_MS);
    },
    onPullDownRefresh() {
      app.nav.stopPullDownRefresh();
    },
    onUnload() {
      app.clock.clearTimeout(zoomTimer);
    },
  };
}
