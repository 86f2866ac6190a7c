import { computed, reactive } from 'vue';
import type { AppContext } from '@/common/context';

/** The video player screen: plays the address handed over by the video list. */
export function createVideoPlayerModel(app: AppContext) {
  const state = reactive({
    videoUrl: '',
  });
  // the player is hidden while the store asks to hide it
  const showPlayer = computed(() => !app.store.isWeChatVerify && !!state.videoUrl);

  return {
    state,
    showPlayer,
    onLoad() {
      state.videoUrl = app.store.pageTransferTo('pages_mine/help/videoPlayer') ?? '';
    },
  };
}
