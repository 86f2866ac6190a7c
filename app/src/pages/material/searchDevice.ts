import { reactive } from 'vue';
import type { AppContext } from '@/common/context';

export const HISTORY_KEY = 'historySearchItems';
export const SEARCH_EVENT = 'searchDataEvent';

/** The search screen: a typed or remembered text goes to the devices tab through `searchDataEvent`. */
export function createSearchDeviceModel(app: AppContext) {
  const state = reactive({
    searchFullText: '',
    historySearchList: [] as string[],
  });

  function onShow() {
    const stored = app.storage.get<unknown>(HISTORY_KEY);
    if (Array.isArray(stored)) state.historySearchList = stored.map(String);
  }

  /** Texts go as typed (no trimming); only a typed, non-empty, new text joins the end of the history. */
  function search(typed: boolean) {
    const text = state.searchFullText;
    if (typed && text && !state.historySearchList.includes(text)) {
      state.historySearchList.push(text);
      app.storage.set(HISTORY_KEY, [...state.historySearchList]);
    }
    app.events.emit(SEARCH_EVENT, text);
    app.nav.navigateBack();
  }

  return {
    state,
    onShow,
    /** the button "搜索" */
    toSearch: () => search(true),
    /** a history chip */
    pickHistory(text: string) {
      state.searchFullText = text;
      search(false);
    },
    /** the delete icon: the history goes, without confirmation */
    clearHistory() {
      state.historySearchList = [];
      app.storage.remove(HISTORY_KEY);
    },
  };
}
