/*
 * Fills the history screen of one balancing run from two independent requests, one for the test
 * record and one for the last sample, each reply setting its own part of the state. onLoad has to
 * come before the first show, because both loaders read the test's UUID from the state when they
 * fetch. Unloading stops both loaders, so a reply still on its way changes nothing.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { Query } from '@/platform/types';
import { emptyRtData, openEvents, toNumber, withGroupCodes, type ParsedRecord } from '../history';
import { recordLoader, sampleLoader } from '../loaders';

export const CELLS_PER_PAGE = 12;

/** The history of one balancing run: summary and the cell table of its last sample, read anew on every show. */
export function createJunhengDataModel(app: AppContext) {
  const state = reactive({
    devicePN: '',
    testDataUUID: '',
    testData: undefined as ParsedRecord | undefined,
    deviceRtData: emptyRtData(),
    groupCodeList: [] as string[],
    groupCodeIndex: 0,
    tabChoiceIndex: 0,
    maxBatteryNumbers: CELLS_PER_PAGE,
  });
  const uuid = () => state.testDataUUID;
  const record = recordLoader(app, uuid, (r) => {
    state.testData = r;
  });
  const sample = sampleLoader(app, uuid, (s) => {
    state.deviceRtData = s;
    state.groupCodeList = withGroupCodes(state.groupCodeList, s.batteryList);
    const first = state.groupCodeList[0];
    // Only cells of the first module count towards the pages, and a batteryCode that is no number
    // counts as 0. Codes 1 to 16 give 16 and so two pages; codes 1 to 8 stay at 12 and one page.
    const codes = s.batteryList.filter((e) => String(e.groupCode) === first).map((e) => Math.floor(toNumber(e.batteryCode) ?? 0));
    state.maxBatteryNumbers = Math.max(CELLS_PER_PAGE, ...codes);
  });

  return {
    state,
    onLoad(q: Query) {
      state.devicePN = q.devicePN ?? '';
      state.testDataUUID = q.testDataUUID ?? '';
    },
    onShow() {
      record.fetch();
      sample.fetch();
    },
    onUnload() {
      record.stop();
      sample.stop();
    },
    pages: () => Math.ceil(state.maxBatteryNumbers / CELLS_PER_PAGE),
    selectPage(i: number) {
      state.tabChoiceIndex = i;
    },
    toEvents() {
      openEvents(app.nav, state.devicePN, state.testDataUUID);
    },
  };
}
