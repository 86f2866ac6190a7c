/*
 * Turns a paged list of help files into a screen model for one file kind. Loading and paging are
 * left to the shared list, whose state is re-exposed under the names used here; a tap resolves the
 * file's address and passes it to the caller's `open`, which decides what happens next.
 */
import { reactive, toRef } from 'vue';
import type { AppContext } from '@/common/context';
import { createPagedList } from '@/common/list/pagedList';
import { fileAddress, getDeviceFiles, type DeviceFile, type DeviceFileType } from '@/api/help';

export type { FooterStatus } from '@/common/list/pagedList';

/** A paged list of help files of one kind; `open` is called with a file's address. */
export function createHelpFileListModel(app: AppContext, fileType: DeviceFileType, open: (address: string, file: DeviceFile) => void) {
  const list = createPagedList<DeviceFile>(app, {
    limit: 20,
    fetch: (page, limit, _f, ends) => getDeviceFiles(app.channel, { limit, page, fileType }, ends).then((env) => env.data),
  });
  // Each toRef is unwrapped by reactive, so `state.page` reads and writes the list's own `page`;
  // copied values would stay at their starting state.
  const state = reactive({
    limit: toRef(list.state, 'limit'),
    page: toRef(list.state, 'page'),
    more: toRef(list.state, 'footer'),
    loadStatus: toRef(list.state, 'loadStatus'),
    dataList: toRef(list.state, 'items'),
  });

  function tap(file: DeviceFile) {
    // A file without a path ends here, so `open` is not called for it.
    if (!file.filePath) return app.feedback.toast({ title: '文件不存在', icon: 'none' });
    open(fileAddress(app.store.serverUrl, file.filePath), file);
  }

  return {
    state,
    getData: list.reload,
    tap,
    onLoad: list.reload,
    onPullDownRefresh: list.refresh,
    onReachBottom: list.next,
  };
}

export type HelpFileListState = ReturnType<typeof createHelpFileListModel>['state'];
