/*
 * Holds the parameter form of one device channel, from fetch through editing to save. A fetched
 * record is kept as nested groups of items, and edits change those items in place, so saving
 * simply serialises the whole record. Text fields go through a draft first: typing updates the
 * draft, a delayed cut trims it, and leaving the field turns it into the item's value. Drafts,
 * typing timers and the focused field all refer to item objects of the current record, so they are
 * dropped together when a new record replaces it.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { Query } from '@/platform/types';
import { PERMISSION, permissionTool } from '@/common/util/PermissionTool';
import { getCurrentTestConfig, updateCurrentTestConfig } from '@/api/commands';
import { createCommandExchange, showResult } from './common/commandExchange';
import { asText } from './rtData/liveData';
import {
  allSelected,
  applyCellCount,
  entryValue,
  fieldText,
  flipCell,
  isValid,
  parseRange,
  setAllCells,
  typingCut,
  type CellEntry,
  type ParamGroup,
  type ParamItem,
  type ParameterRecord,
} from './common/parameterRules';

export const FETCH_TIMEOUT_MS = 20000;
export const SAVE_TIMEOUT_MS = 10000;
export const TYPING_DELAY_MS = 500;

const emptyParameter = (): ParameterRecord => ({ channelIndex: 0, testDataUUID: '', paramGroupList: [] });
const isRecord = (v: unknown): v is ParameterRecord =>
  !!v && typeof v === 'object' && Array.isArray((v as ParameterRecord).paramGroupList) && (v as ParameterRecord).paramGroupList.length > 0;

/** The test parameters of a device channel: fetched, edited and saved through the device. */
export function createParameterModel(app: AppContext) {
  // loadStatus starts at 0, becomes 1 once a usable record is in, and -1 after a failed or
  // unusable reply.
  const state = reactive({
    devicePN: '',
    channelIndex: 0,
    isModified: false,
    loadStatus: 0,
    parameter: emptyParameter(),
    isOpenArrSelectDialog: false,
    arrSelectDialogValue: undefined as ParamItem | undefined,
    arrSelectDialogSwitchChecked: false,
    /** what each text field holds while it is edited */
    drafts: new Map<ParamItem, string>(),
  });
  const exchange = createCommandExchange(app);
  const typingTimers = new Map<ParamItem, number>();
  let focused: { item: ParamItem; group: ParamGroup } | undefined;

  const canUpdate = () => permissionTool(app.storage).hasPermission(PERMISSION.UPDATE_PARAM);
  const editable = (item: ParamItem) => state.isModified && item.editable === true;

  function fetch() {
    exchange.start({
      command: getCurrentTestConfig({ devicePN: state.devicePN, channelIndex: state.channelIndex }),
      loadingText: '参数获取中...',
      timeoutMs: FETCH_TIMEOUT_MS,
      timeoutText: '获取失败',
      isFetch: true,
      onReply(reply) {
        // only a set with groups counts: an empty one must never be saved back to the device
        if (!isRecord(reply)) {
          app.feedback.toast({ title: '获取失败', icon: 'none' });
          state.loadStatus = -1;
          return;
        }
        // Must come with the replacement of the record: drafts and timers are keyed by the old
        // item objects. Unfinished typing is therefore lost on a successful fetch.
        clearEditing();
        state.parameter = reply;
        state.loadStatus = 1;
      },
      // Only the status changes here; a record fetched earlier stays in state, along with its
      // drafts.
      onFailed() {
        state.loadStatus = -1;
      },
    });
  }

  function clearEditing() {
    for (const t of typingTimers.values()) app.clock.clearTimeout(t);
    typingTimers.clear();
    state.drafts.clear();
    focused = undefined;
  }

  function shownText(item: ParamItem): string {
    // A draft wins even when it is the empty text, so a cleared field stays empty while edited
    // instead of jumping back to the stored value.
    return state.drafts.get(item) ?? fieldText(item);
  }

  function focus(item: ParamItem, group: ParamGroup) {
    focused = { item, group };
  }

  /** A change of a text field: its text is kept, and the typing cut runs half a second later. */
  function input(item: ParamItem, text: string) {
    state.drafts.set(item, text);
    // Each keystroke restarts the item's delay, so the cut sees only the last text.
    app.clock.clearTimeout(typingTimers.get(item));
    typingTimers.set(
      item,
      app.clock.setTimeout(() => {
        typingTimers.delete(item);
        // For a 目标电压 item of type float with no decimal of its own, "3.65049" becomes "3.650"; a
        // text with three decimals or fewer gives undefined and is left alone.
        const v = typingCut(item, text);
        if (v === undefined) return;
        item.value = v;
        if (state.drafts.has(item)) state.drafts.set(item, String(v));
      }, TYPING_DELAY_MS),
    );
  }

  /**
   * Leaving a text field: the entry rule over its text, typed or not. A field left showing a text in
   * place of its value ("无保险", "--") or nothing keeps the value: the rule would make it no number.
   */
  function blur(item: ParamItem, group: ParamGroup) {
    if (focused?.item === item) focused = undefined;
    // Read before the draft is deleted below, as the rest of the method works from this text.
    const draft = state.drafts.get(item);
    app.clock.clearTimeout(typingTimers.get(item));
    typingTimers.delete(item);
    state.drafts.delete(item);
    // The pending timer has just been cancelled, so the cut is applied here; leaving the field
    // within half a second still trims surplus decimals.
    const cut = draft === undefined ? undefined : typingCut(item, draft);
    const text = cut !== undefined ? String(cut) : (draft ?? fieldText(item));
    if (text === fieldText(item) && (text === '' || text !== asText(item.value))) return;
    // Decimals keep the number of places typed: "3.650" in a float item is stored as the text
    // "3.650", not as 3.65.
    item.value = entryValue(item, text);
    // Runs after the value is stored, because it reads the new count from the item. Going from 16
    // to 20 cells adds four unselected entries to the group's test cell lists; for items that are
    // not a cell count it does nothing.
    applyCellCount(item, group);
  }

  async function pick(item: ParamItem) {
    if (!editable(item)) return;
    const options = parseRange(item.range);
    if (options.length === 0) return;
    let tapIndex: number;
    try {
      ({ tapIndex } = await app.feedback.actionSheet({ itemList: options }));
    } catch {
      // A sheet that ends without a choice leaves the value as it was.
      return;
    }
    const o = options[tapIndex];
    if (o === undefined) return;
    // Booleans are stored as the texts "true" and "false", the forms isValid accepts. With the
    // range "[true,false]" the sheet offers 是 and 否, and picking 否 stores "false".
    item.value = item.fileType === 'boolean' ? String(o === '是' || o === 'true' || Number(o) === 1) : o;
  }

  function openCells(item: ParamItem) {
    if (item.editable !== true) return;
    // The dialog works on the item itself, not on a copy, so each flip is already part of what
    // save sends and closing the dialog undoes nothing.
    state.arrSelectDialogValue = item;
    state.arrSelectDialogSwitchChecked = allSelected(item);
    state.isOpenArrSelectDialog = true;
  }

  function flip(i: number) {
    const item = state.arrSelectDialogValue;
    if (!item || !Array.isArray(item.value)) return;
    flipCell(item.value as CellEntry[], i);
    // Worked out again from the list, so turning off one cell of [1,1,1] also turns the select-all
    // switch off.
    state.arrSelectDialogSwitchChecked = allSelected(item);
  }

  function switchAll(on: boolean) {
    state.arrSelectDialogSwitchChecked = on;
    const item = state.arrSelectDialogValue;
    if (item && Array.isArray(item.value)) setAllCells(item.value as CellEntry[], on);
  }

  // Checks and serialisation read item values, not drafts, which is why the focused field has to
  // be settled first. The first invalid item stops the save before anything is sent.
  function save() {
    // the field being edited counts as left
    if (focused) blur(focused.item, focused.group);
    for (const g of state.parameter.paramGroupList) {
      for (const item of g.paramList) {
        if (!isValid(item, g)) {
          app.feedback.toast({ title: '参数校验不通过', icon: 'none' });
          return;
        }
      }
    }
    exchange.start({
      command: updateCurrentTestConfig({ devicePN: state.devicePN, deviceParameter: JSON.stringify(state.parameter) }),
      loadingText: '修改中...',
      timeoutMs: SAVE_TIMEOUT_MS,
      timeoutText: '修改失败',
      onReply: (reply) => showResult(app, reply),
    });
  }

  return {
    state,
    canUpdate,
    editable,
    shownText,
    focus,
    input,
    blur,
    pick,
    openCells,
    flip,
    switchAll,
    save,
    reload: fetch,
    closeCells: () => (state.isOpenArrSelectDialog = false),
    onLoad(q: Query) {
      state.devicePN = q.devicePN ?? '';
      const ch = Number.parseInt(q.channelIndex ?? '', 10);
      // A missing, unreadable or negative channel falls back to 0: "2" gives 2, "-1" gives 0.
      state.channelIndex = Number.isFinite(ch) && ch >= 0 ? ch : 0;
      state.isModified = q.isModified === 'true';
    },
    onShow: fetch,
    onUnload: clearEditing,
  };
}
