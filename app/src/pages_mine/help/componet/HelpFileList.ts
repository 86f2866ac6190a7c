import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { RequestError } from '@/platform/channel';
import { fileAddress, getDeviceFiles, type DeviceFile, type DeviceFileType } from '@/api/help';

export type FooterStatus = 'more' | 'loading' | 'noMore';

/** A paged list of help files of one kind; `open` is called with a file's address. */
export function createHelpFileListModel(app: AppContext, fileType: DeviceFileType, open: (address: string, file: DeviceFile) => void) {
  const state = reactive({
    limit: 20,
    page: 1,
    more: 'more' as FooterStatus,
    loadStatus: 0,
    dataList: [] as DeviceFile[],
  });
  // one fetch at a time from the bottom of the list: a second one would append the same page twice
  let fetching = false;

  function getData() {
    fetching = true;
    getDeviceFiles(app.channel, { limit: state.limit, page: state.page, fileType }).then(
      (env) => {
        fetching = false;
        const files = Array.isArray(env.data) ? env.data : [];
        state.loadStatus = 1;
        app.nav.stopPullDownRefresh();
        if (state.page === 1) state.dataList = [];
        state.dataList.push(...files);
        state.page += 1;
        state.more = files.length < state.limit ? 'noMore' : 'more';
      },
      (err: RequestError) => {
        fetching = false;
        state.loadStatus = -1;
        app.nav.stopPullDownRefresh();
        app.feedback.toast({ title: err.msg, icon: 'none', duration: 1500 });
      },
    );
  }

  function tap(file: DeviceFile) {
    if (!file.filePath) return app.feedback.toast({ title: '文件不存在', icon: 'none' });
    open(fileAddress(app.store.serverUrl, file.filePath), file);
  }

  return {
    state,
    getData,
    tap,
    onLoad: () => getData(),
    onPullDownRefresh() {
      state.page = 1;
      getData();
    },
    onReachBottom() {
      if (fetching) return;
      state.more = 'loading';
      getData();
    },
  };
}

export type HelpFileListState = ReturnType<typeof createHelpFileListModel>['state'];
