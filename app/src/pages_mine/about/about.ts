import { reactive } from 'vue';
import type { AppContext } from '@/common/context';

/** The about screen: the app's logo, name and installed version. */
export function createAboutModel(app: AppContext) {
  const state = reactive({
    appVersionsStr: '',
  });

  return {
    state,
    onLoad() {
      state.appVersionsStr = app.host.versionName;
    },
  };
}
