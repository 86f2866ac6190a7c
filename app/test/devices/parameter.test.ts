/*
 * Checks the parameter rules as plain functions on hand-built items, then the parameters screen's
 * model over a fake app with scripted server answers. The screen tests share one path: setup logs
 * in, scripts the replies and calls onLoad, onShow starts the read, and flush lets the promise
 * chain settle before any state is looked at. Edits then go through focus, input and blur on items
 * living in the model's state, until save sends the record back. Timers are fake in each test, so
 * a delay passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush } from '../fakePlatform';
import { createParameterModel } from '@/pages_devices/parameter';
import {
  applyCellCount,
  entryValue,
  fieldText,
  flipCell,
  hintOf,
  isValid,
  parseRange,
  selectionText,
  setAllCells,
  typingCut,
  type ParamGroup,
  type ParamItem,
} from '@/pages_devices/common/parameterRules';

// The typing cut waits on a timer, which would otherwise make these tests depend on real time.
// flush awaits promises only, so it works with the clock standing still.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Defaults to an editable whole number without a range; a test names just the fields its rule
 * depends on.
 */
const item = (over: Partial<ParamItem>): ParamItem => ({ title: 'x', unit: '', fileType: 'int', value: 1, range: '', editable: true, ...over });
const group = (...paramList: ParamItem[]): ParamGroup => ({ groupName: 'g', paramList });

// A round bracket leaves its bound out and a square one lets it in: 0 fails (0,10] while 10
// passes. The written form counts too: "007" is refused although 7 lies in [1,100], and with
// decimal 2 the number 3.5 fails where the text "3.50" passes, since a number cannot carry its
// trailing zero.
describe('validation', () => {
  it.each([
    ['(0,10] excludes 0', item({ fileType: 'float', value: 0, range: '(0,10]' }), false],
    ['(0,10] includes 10', item({ fileType: 'float', value: 10, range: '(0,10]' }), true],
    ['(0,10] excludes 10.5', item({ fileType: 'float', value: 10.5, range: '(0,10]' }), false],
    ['[1,100) excludes 100', item({ value: 100, range: '[1,100)' }), false],
    ['[1,100) includes 1', item({ value: 1, range: '[1,100)' }), true],
    ['leading zeros are no whole number', item({ value: '007', range: '[1,100]' }), false],
    ['a whole number is checked without a range too', item({ value: 'abc', range: '' }), false],
    ['a decimal is checked without a range too', item({ fileType: 'double', value: '5.', range: '' }), false],
    ['".5" is a decimal', item({ fileType: 'double', value: '.5', range: '[0,1]' }), true],
    ['decimal 2: 3.5 is not enough', item({ fileType: 'float', value: 3.5, range: '[0,10]', decimal: 2 }), false],
    ['decimal 2: "3.50" is', item({ fileType: 'float', value: '3.50', range: '[0,10]', decimal: 2 }), true],
    ['a boolean is "true" or "false"', item({ fileType: 'boolean', value: 'yes', range: '[true,false]' }), false],
    ['a boolean "false"', item({ fileType: 'boolean', value: 'false', range: '[true,false]' }), true],
    ['a text', item({ fileType: 'text', value: '', range: '[1,2]' }), true],
    ['a select', item({ fileType: 'select', value: 'z', range: '[a,b]' }), true],
    ['an unknown type with a range', item({ fileType: 'colour', value: 1, range: '[1,2]' }), false],
    ['NaN from a bad entry', item({ value: Number.NaN, range: '[1,2]' }), false],
  ])('%s', (_n, it_, valid) => {
    // The item stands alone in its group, so no enabling switch can excuse it from the check.
    expect(isValid(it_, group(it_))).toBe(valid);
  });

  // The two items are tied by sharing a group and by title: the switch is called 启用 followed by
  // the title of the item it governs.
  it('an item whose enabling switch is "false" is valid whatever its value; hints name range and decimals', () => {
    const cap = item({ title: '测试容量', fileType: 'float', value: 'null', range: '(0,3000)', decimal: 1 });
    const sw = item({ title: '启用测试容量', fileType: 'boolean', value: 'false', range: '[true,false]' });
    expect(isValid(cap, group(sw, cap))).toBe(true);
    // Only the switch changes, which proves that the pass above came from it: "null" is no decimal
    // and fails once it is checked.
    sw.value = 'true';
    expect(isValid(cap, group(sw, cap))).toBe(false);
    expect(hintOf(cap)).toBe('*合理值:(0,3000)小数保留1位');
    expect(hintOf(item({ range: '[1,5]' }))).toBe('*合理值:[1,5]');
  });

  it('options, shown texts and cell selection texts', () => {
    // The options are the shown words, while the item itself stores "true" or "false"; a pick has
    // to translate back.
    expect(parseRange('[true,false]')).toEqual(['是', '否']);
    expect(parseRange('[铅酸, 磷酸铁锂 ,三元锂]')).toEqual(['铅酸', '磷酸铁锂', '三元锂']);
    expect(parseRange(undefined)).toEqual([]);
    // These placeholder texts stand for stored values and are not numbers themselves, so leaving
    // the field must not parse them back into the item.
    expect(fieldText(item({ title: '内置保险规格', value: 0 }))).toBe('无保险');
    expect(fieldText(item({ title: '测试容量', value: 'null' }))).toBe('--');
    // The spaces and the colon around the title do not stop it from being recognised as the test
    // cells.
    const cells = item({ title: ' 测试电池: ', fileType: 'arrSelect', value: ['1', '0', '1'] });
    expect(selectionText(cells)).toBe('已选择2节');
    cells.value = [0, 0];
    expect(selectionText(cells)).toBe('未选择');
    // The number 1 and the text "1" both count as selected.
    cells.value = [1, '1'];
    expect(selectionText(cells)).toBe('全部');
    expect(selectionText(item({ title: '其他', fileType: 'arrSelect', value: 'a,b' }))).toBe('a,b');
  });
});

// An undefined result means the typed text is left alone. The cut drops digits and does not round:
// 43.2567 with decimal 2 gives 43.25, not 43.26. Without a decimal setting the title decides, so
// 放电电流 keeps one place and 目标电压 three; a decimal setting overrides that, turning 12.345 into
// 12.34.
describe('typing and entry rules', () => {
  it.each([
    ['放电电流', 'float', '12.345', undefined, '12.3'],
    ['目标电压', 'double', '3.12345', undefined, '3.123'],
    ['标称容量', 'float', '100.5', undefined, 100],
    ['充电电流', 'float', '12.3', undefined, undefined],
    ['其他电流', 'float', '1.23456', undefined, undefined],
    ['组端下限', 'double', '43.2567', 2, '43.25'],
    ['放电电流', 'float', '12.345', 2, '12.34'],
    ['放电电流', 'int', '12.345', undefined, undefined],
  ])('%s (%s) typed %s with decimal %s becomes %j', (title, fileType, text, decimal, after) => {
    expect(typingCut(item({ title, fileType, decimal }), text)).toBe(after);
  });

  // A whole number is read from its leading digits, so "12abc" gives 12 and "abc" gives NaN, which
  // validation then refuses. Decimals with a fraction stay text, because turning "3.50" into a
  // number would lose the zero that the decimals check needs.
  it.each([
    ['int', '12abc', 12],
    ['int', 'abc', Number.NaN],
    ['float', '7', 7],
    ['float', '3.50', '3.50'],
    ['double', '0.125', '0.125'],
    ['text', ' a ', ' a '],
  ])('%s left with %j is %j', (fileType, text, value) => {
    expect(entryValue(item({ fileType }), text)).toEqual(value);
  });

  it('the cell count resizes the test cells once valid', () => {
    const count = item({ title: '电池串数', value: 8, range: '[1,300]' });
    const cells = item({ title: '测试电池:', fileType: 'arrSelect', value: ['1', '1', '1', '1', '1', '1'] });
    const g = group(count, cells);
    applyCellCount(count, g);
    // Growing from 6 to 8 keeps the existing choices and adds unselected cells at the end.
    expect(cells.value).toEqual(['1', '1', '1', '1', '1', '1', '0', '0']);
    expect(selectionText(cells)).toBe('已选择6节');
    count.value = 4;
    applyCellCount(count, g);
    // Shrinking drops cells from the end; the four left are all selected, so the text changes to
    // 全部.
    expect(cells.value).toEqual(['1', '1', '1', '1']);
    expect(selectionText(cells)).toBe('全部');
    // Each of these lies outside [1,300] or is no number, so the list keeps the length of the last
    // valid count.
    for (const n of [0, 100000, Number.NaN, 301]) {
      count.value = n;
      applyCellCount(count, g);
      expect(cells.value).toHaveLength(4);
    }
    // The title here ends in a full-width colon, and the added cell is the number 0 because the
    // list holds numbers.
    const numbers = item({ title: '测试电池：', fileType: 'arrSelect', value: [1, 0] });
    count.value = 3;
    applyCellCount(count, group(count, numbers));
    expect(numbers.value).toEqual([1, 0, 0]);
  });

  // The list is changed in place. A flip turns "1" into "0" and 0 into 1 without changing text to
  // number or back, and "x" is passed over by flips and select-all alike.
  it('cell flips and select-all keep their kind and entries they do not know', () => {
    const list: Array<string | number> = ['1', 0, 'x', 1, '0'];
    flipCell(list, 0);
    flipCell(list, 1);
    flipCell(list, 2);
    expect(list).toEqual(['0', 1, 'x', 1, '0']);
    setAllCells(list, true);
    expect(list).toEqual(['1', 1, 'x', 1, '1']);
    setAllCells(list, false);
    expect(list).toEqual(['0', 0, 'x', 0, '0']);
  });
});

describe('parameters screen', () => {
  // The save test compares the values by position, so adding or reordering items here changes its
  // expected list.
  const record = () => ({
    channelIndex: 0,
    testDataUUID: 'T',
    future: { kept: true },
    paramGroupList: [
      {
        groupName: '放电参数',
        paramList: [
          { title: '放电电流', unit: 'A', fileType: 'float', value: '10.0', range: '[0.5,100]', decimal: 1, editable: true },
          { title: '启用内置保险规格', unit: '', fileType: 'boolean', value: 'false', range: '[true,false]', editable: true },
          { title: '内置保险规格', unit: 'A', fileType: 'int', value: 0, range: '[0,500]', editable: true },
          { title: '电池串数', unit: '', fileType: 'int', value: 4, range: '[1,300]', editable: true },
          { title: '测试电池:', unit: '', fileType: 'arrSelect', value: ['1', '1', '1', '1'], range: '', editable: true },
          { title: '电池类型', unit: '', fileType: 'select', value: '铅酸', range: '[铅酸,磷酸铁锂]', editable: true },
          { title: '自动停止', unit: '', fileType: 'boolean', value: 'true', range: '[true,false]', editable: false },
        ],
      },
    ],
  });

  // Read and update each answer with just a command id; the outcome comes from a later query
  // carrying that id, as JSON text. The ids "get" and "set" let the one query route tell which
  // outcome to give.
  function setup(reply: unknown = record(), perm = ['userDevice:updateParam']) {
    const t = fakeApp({ storage: { permissionList: perm } });
    t.app.store.httpRequestUrlConfig();
    t.app.store.login({ token: 'tok' });
    t.server.on('api/getCurrentTestConfig', () => ({ code: 200, data: 'get' }));
    t.server.on('api/updateCurrentTestConfig', () => ({ code: 200, data: 'set' }));
    t.server.on('api/queryCmdRespone', (f) => ({ code: 200, data: f.cmdUUID === 'get' ? JSON.stringify(reply) : JSON.stringify({ code: 200, message: '参数修改成功' }) }));
    const m = createParameterModel(t.app);
    m.onLoad({ devicePN: 'PN', isModified: 'true' });
    return { ...t, m };
  }
  // Gives the item held in the model's state, not a copy, so later edits show through it. It looks
  // in the first group only.
  const find = (m: ReturnType<typeof setup>['m'], title: string) => {
    const g = m.state.parameter.paramGroupList[0];
    return { g, it: g.paramList.find((p) => p.title === title)! };
  };

  it.each([
    ['an empty group list', { channelIndex: 0, paramGroupList: [] }],
    ['no record', { code: 200, message: 'ok' }],
  ])('counts as loaded only with groups: %s gives "获取失败"', async (_n, reply) => {
    const t = setup(reply);
    // The read goes out here, using the device given to onLoad; without a channel there, index 0
    // is sent, as text because form fields are strings.
    t.m.onShow();
    await flush();
    expect(t.m.state.loadStatus).toBe(-1);
    expect(t.fb.titles()).toEqual(['获取失败']);
    expect(t.server.sent('api/getCurrentTestConfig')[0].fields).toEqual({ devicePN: 'PN', channelIndex: '0' });
  });

  it('edits and saves the whole record; an untouched "无保险" keeps its value; unknown fields go back', async () => {
    const t = setup();
    t.m.onShow();
    await flush();
    expect(t.m.state.loadStatus).toBe(1);
    const fuse = find(t.m, '内置保险规格');
    // Focus and blur without typing: the field shows 无保险, which as a whole number would be NaN,
    // yet the stored 0 must survive.
    t.m.focus(fuse.it, fuse.g);
    t.m.blur(fuse.it, fuse.g);
    expect(fuse.it.value).toBe(0);
    // typed and left while the cut is pending: one timer per field, the focused field counts at saving
    const cur = find(t.m, '放电电流');
    t.m.focus(cur.it, cur.g);
    t.m.input(cur.it, '25.');
    t.m.input(cur.it, '25.55');
    t.m.input(cur.it, '25.57');
    // Three changes leave one timer, so each input replaces the pending cut of its field.
    expect(vi.getTimerCount()).toBe(1);
    t.m.save();
    await flush();
    const sent = JSON.parse(t.server.sent('api/updateCurrentTestConfig')[0].fields.deviceParameter);
    expect(sent.future).toEqual({ kept: true });
    // 25.57 was neither blurred nor cut by the timer, so save itself applies the cut to one
    // decimal, giving "25.5". The other values go back with their kinds unchanged.
    expect(sent.paramGroupList[0].paramList.map((p: ParamItem) => p.value)).toEqual(['25.5', 'false', 0, 4, ['1', '1', '1', '1'], '铅酸', 'true']);
    expect(t.fb.titles()).toEqual(['参数修改成功']);
  });

  // Blur feeds the shown text through the entry rule even when nothing was typed, so a value can
  // change kind: the text "5" becomes 5 and the number 12 becomes "12". Placeholders and empty
  // fields are exempt.
  it.each<[string, ParamItem, unknown]>([
    ['a double reading "5" becomes the number', item({ fileType: 'double', value: '5' }), 5],
    ['an int reading "7kg" becomes 7', item({ fileType: 'int', value: '7kg' }), 7],
    ['a float keeps the decimals it shows', item({ fileType: 'float', value: 3.5 }), '3.5'],
    ['a text item takes its text', item({ fileType: 'text', value: 12 }), '12'],
    ['"无保险" keeps its 0', item({ title: '内置保险规格', value: 0 }), 0],
    ['"--" keeps its "null"', item({ title: '测试容量', fileType: 'float', value: 'null' }), 'null'],
    ['an empty field stays empty', item({ fileType: 'double', value: '' }), ''],
  ])('a field left without typing runs the entry rule: %s', async (_n, it, value) => {
    // The record travels as JSON, so the model holds its own copy and the item has to be found
    // again by title.
    const t = setup({ channelIndex: 0, testDataUUID: 'T', paramGroupList: [group(it)] });
    t.m.onShow();
    await flush();
    const f = find(t.m, it.title);
    t.m.focus(f.it, f.g);
    t.m.blur(f.it, f.g);
    expect(f.it.value).toEqual(value);
  });

  it('a cell count left without typing sizes the test cells', async () => {
    const cells = item({ title: '测试电池:', fileType: 'arrSelect', value: ['1', '1'] });
    const t = setup({ channelIndex: 0, testDataUUID: 'T', paramGroupList: [group(item({ title: '电池串数', value: 3, range: '[1,300]' }), cells)] });
    t.m.onShow();
    await flush();
    const count = find(t.m, '电池串数');
    // Blur alone applies the count: 3 against two cells adds one "0".
    t.m.blur(count.it, count.g);
    expect(find(t.m, '测试电池:').it.value).toEqual(['1', '1', '0']);
  });

  it('the typing cut comes half a second after the last change; an invalid item blocks the save', async () => {
    const t = setup();
    t.m.onShow();
    await flush();
    const cur = find(t.m, '放电电流');
    t.m.input(cur.it, '12.345');
    // One millisecond short of the delay the item still has its loaded value; typing does not
    // write to it straight away.
    await vi.advanceTimersByTimeAsync(499);
    expect(cur.it.value).toBe('10.0');
    await vi.advanceTimersByTimeAsync(1);
    expect(cur.it.value).toBe('12.3');
    expect(t.m.shownText(cur.it)).toBe('12.3');
    // 0.1 is below the lower bound of [0.5,100].
    t.m.input(cur.it, '0.1');
    t.m.blur(cur.it, cur.g);
    t.m.save();
    expect(t.fb.titles()).toEqual(['参数校验不通过']);
    // Gives a request time to go out, so that the zero count below means something.
    await flush();
    expect(t.server.sent('api/updateCurrentTestConfig')).toHaveLength(0);
  });

  it('a huge cell count is refused before it builds any cells', async () => {
    const t = setup();
    t.m.onShow();
    await flush();
    const count = find(t.m, '电池串数');
    t.m.input(count.it, '100000');
    // The count 100000 exceeds 300, so the four cells stay; the valid 6 below adds two unselected
    // ones.
    t.m.blur(count.it, count.g);
    expect(find(t.m, '测试电池:').it.value).toHaveLength(4);
    t.m.input(count.it, '6');
    t.m.blur(count.it, count.g);
    expect(find(t.m, '测试电池:').it.value).toEqual(['1', '1', '1', '1', '0', '0']);
  });

  it('pickers, the cell dialog and its switch', async () => {
    const t = setup();
    t.m.onShow();
    await flush();
    // Sheet answers are queued and taken one per sheet; with none queued the sheet counts as
    // cancelled.
    t.fb.sheetAnswers.push(1);
    await t.m.pick(find(t.m, '电池类型').it);
    expect(find(t.m, '电池类型').it.value).toBe('磷酸铁锂');
    t.fb.sheetAnswers.push(0);
    await t.m.pick(find(t.m, '启用内置保险规格').it);
    expect(find(t.m, '启用内置保险规格').it.value).toBe('true');
    // This item is not editable, so no third sheet opens.
    await t.m.pick(find(t.m, '自动停止').it);
    expect(t.fb.sheets).toEqual([
      ['铅酸', '磷酸铁锂'],
      ['是', '否'],
    ]);
    const cells = find(t.m, '测试电池:').it;
    // Opening sets which list flip and switchAll act on. The switch starts on because all four
    // cells are selected, and one flip to "0" turns it off.
    t.m.openCells(cells);
    expect(t.m.state.arrSelectDialogSwitchChecked).toBe(true);
    t.m.flip(2);
    expect(cells.value).toEqual(['1', '1', '0', '1']);
    expect(t.m.state.arrSelectDialogSwitchChecked).toBe(false);
    t.m.switchAll(false);
    expect(selectionText(cells)).toBe('未选择');
  });

  it('a user without the update permission, or without isModified, edits nothing', async () => {
    const t = setup(record(), []);
    t.m.onShow();
    await flush();
    expect(t.m.canUpdate()).toBe(false);
    const u = setup();
    // Loading again without isModified withdraws the editing that setup had allowed.
    u.m.onLoad({ devicePN: 'PN' });
    u.m.onShow();
    await flush();
    expect(u.m.editable(find(u.m, '放电电流').it)).toBe(false);
    u.m.onLoad({ devicePN: 'PN', isModified: 'true' });
    expect(u.m.editable(find(u.m, '放电电流').it)).toBe(true);
    // The item's own editable flag still holds when the screen as a whole may be edited.
    expect(u.m.editable(find(u.m, '自动停止').it)).toBe(false);
  });
});
