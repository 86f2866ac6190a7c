import type { AppContext } from '@/common/context';
import { createHelpFileListModel } from './componet/HelpFileList';
import { go } from '@/app/routes';

/** Video tutorials: a tap hands the video's address to the player screen. */
export function createVideoModel(app: AppContext) {
  return createHelpFileListModel(app, '视频', (address) => {
    app.store.setPageTransferParameter('pages_mine/help/videoPlayer', address);
    go.to(app.nav, 'pages_mine/help/videoPlayer');
  });
}
