/*
 * Tests how a command travels to a device and how its answer comes back: a request returns a
 * command id, then reply queries about a second apart run until a text arrives or a time-out ends
 * the wait. A fake app with a scripted server takes the place of the platform, and fake timers
 * drive the queries and time-outs, so a wait of 25 s costs no real time. The first group goes
 * through the callers' own models, the second drives the exchange directly, and the third covers
 * requests that yield no command id. A test has to flush or advance the clock before it looks at
 * an answer's effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush, type Reply } from '../fakePlatform';
import { createCommandExchange } from '@/pages_devices/common/commandExchange';
import { actionControl } from '@/api/commands';
import { createTestStatusModel } from '@/pages_devices/componet/testStatus';
import { createParameterModel } from '@/pages_devices/parameter';
import { createChargeDisChargeModel } from '@/pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData';
import { ControlType } from '@/common/util/constants';
import { panelInputs } from './panelFixture';

// Has to come before a model or an exchange is created: a timer set on the real clock would not
// move with advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Goes into storage when the app is made, so that a missing permission does not keep a caller from
 * sending. Without the first of the two the control panel offers no buttons.
 */
const CONTROL = ['userDevice:controller', 'userDevice:updateParam'];

/** A device that answers `replies` one after another (a text, or `null` for none yet) to the reply queries. */
function setup(replies: Array<string | null | Error>) {
  const t = fakeApp({ storage: { permissionList: CONTROL } });
  t.app.store.httpRequestUrlConfig();
  t.app.store.login({ token: 'tok' });
  t.server.on('api/actionControl', () => ({ code: 200, data: 'cmd-1' }));
  t.server.on('api/changeWorkModel', () => ({ code: 200, data: 'cmd-1' }));
  t.server.on('api/getCurrentTestConfig', () => ({ code: 200, data: 'cmd-1' }));
  t.server.on('api/updateCurrentTestConfig', () => ({ code: 200, data: 'cmd-2' }));
  t.server.on('api/queryCmdRespone', () => {
    // The last entry stays in the list and answers all later queries. So [null] means that no
    // reply ever comes, and [null, 'unauthorized'] gives one null and then a 401 for each query
    // after it. The shift changes the array passed in.
    const r = replies.length > 1 ? replies.shift() : replies[0];
    // An Error entry becomes a failed HTTP request with status 502; its message is not used.
    if (r instanceof Error) return { status: 502 };
    if (r === 'unauthorized') return { code: 401 };
    // There are two levels of code here: the outer 200 says that the query worked, while the text
    // in data holds the device's own code, which says whether the command did.
    return { code: 200, data: r };
  });
  return t;
}

/**
 * Leaves the message key out when none is given, so an absent message and an empty one can be
 * tested apart. The code is unknown so that a text such as "200" can be passed too.
 */
const ok = (code: unknown, message?: string) => JSON.stringify(message === undefined ? { code } : { code, message });

type Caller = 'test control' | 'work model' | 'parameter fetch' | 'parameter save';

/** Starts the exchange of one caller as its screen or panel does. */
function startCaller(t: ReturnType<typeof setup>, kind: Caller) {
  // The panel takes its device and channel from panelInputs(), which the table below expects to be
  // PN1 and channel 2. The callbacks are empty because these tests look at requests, masks and
  // toasts.
  if (kind === 'test control') createTestStatusModel(t.app, () => panelInputs(), { reload() {}, changeShowStepInfo() {} }).control(ControlType.START_TEST);
  if (kind === 'work model') {
    const m = createChargeDisChargeModel(t.app);
    m.onLoad({ devicePN: 'PN1', channelIndex: '3' });
    m.changeWorkModel(4);
    // The screen is left right after the command, so the cases of this caller also show that
    // unloading it does not cancel the exchange.
    m.onUnload();
  }
  if (kind === 'parameter fetch') {
    const m = createParameterModel(t.app);
    m.onLoad({ devicePN: 'PN1', channelIndex: '5', isModified: 'true' });
    // onShow sends the fetch. The save below leaves it out, so no fetch runs beside the save and
    // its request can be looked at alone.
    m.onShow();
  }
  if (kind === 'parameter save') {
    const m = createParameterModel(t.app);
    m.onLoad({ devicePN: 'PN1', channelIndex: '5', isModified: 'true' });
    m.save();
  }
}

describe('the four callers', () => {
  it.each([
    ['test control', 'api/actionControl', { devicePN: 'PN1', channelIndex: '2', controlType: '1' }, '发送中...', 25000, '发送失败'],
    ['work model', 'api/changeWorkModel', { devicePN: 'PN1', channelIndex: '3', workModel: '4' }, '切换中...', 25000, '切换失败'],
    ['parameter fetch', 'api/getCurrentTestConfig', { devicePN: 'PN1', channelIndex: '5' }, '参数获取中...', 20000, '获取失败'],
  ])('%s: path, fields, mask, time-out and its text', async (kind, path, fields, loading, timeout, text) => {
    // No query gets a reply, so the wait runs its full length.
    const t = setup([null]);
    startCaller(t, kind as Caller);
    expect(t.fb.state.loading).toBe(loading);
    await flush();
    // Fields are compared as texts: the number 4 given to changeWorkModel is expected as '4'.
    expect(t.server.sent(path)[0].fields).toEqual(fields);
    // Stops one millisecond short, for example at 24999 of 25000, and then takes the last one.
    // This pins the limit from both sides: mask up and no toast before it, toast shown and mask
    // gone at it.
    await vi.advanceTimersByTimeAsync(timeout - 1);
    expect(t.fb.titles()).toEqual([]);
    expect(t.fb.state.loading).toBe(loading);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.fb.titles()).toEqual([text]);
    expect(t.fb.state.loading).toBeUndefined();
    // about one reply query a second, and none after the time-out
    const queries = t.server.sent('api/queryCmdRespone').length;
    // For 25 s this allows 24 to 26 queries, for 20 s 19 to 21. The room of one on either side
    // covers the query at the start and one that falls on the limit.
    expect(queries).toBeGreaterThanOrEqual(timeout / 1000 - 1);
    expect(queries).toBeLessThanOrEqual(timeout / 1000 + 1);
    // A chain still running would send about five more queries in this time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.server.sent('api/queryCmdRespone').length).toBe(queries);
  });

  it("saving sends the whole record without a channel, and a fetch's pending time-out does not end it", async () => {
    const record = {
      channelIndex: 1,
      testDataUUID: 'T',
      extra: 'kept',
      paramGroupList: [{ groupName: 'g', paramList: [{ title: 'a', fileType: 'int', value: 3, range: '[1,5]', editable: true }] }],
    };
    const t = setup([JSON.stringify(record)]);
    const m = createParameterModel(t.app);
    m.onLoad({ devicePN: 'PN1', channelIndex: '1', isModified: 'true' });
    m.onShow();
    // The first query needs no wait of a second, so 10 ms are enough for the record to be in.
    await vi.advanceTimersByTimeAsync(10);
    expect(m.state.loadStatus).toBe(1);
    // From here on the device gives no reply, so the save can end only by its time-out.
    t.server.on('api/queryCmdRespone', () => ({ code: 200, data: null }));
    await vi.advanceTimersByTimeAsync(5000);
    m.save();
    expect(t.fb.state.loading).toBe('修改中...');
    await flush();
    // Comparing the text instead of a parsed object also fixes the key order and shows that the
    // field extra survives. The request has no channelIndex of its own, while the record inside
    // keeps its 1.
    expect(t.server.sent('api/updateCurrentTestConfig')[0].fields).toEqual({ devicePN: 'PN1', deviceParameter: JSON.stringify(record) });
    // the fetch's 20 s pass: the save goes on
    await vi.advanceTimersByTimeAsync(9000);
    expect(t.fb.titles()).toEqual([]);
    expect(t.fb.state.loading).toBe('修改中...');
    // The save has a limit of 10 s of its own: nothing is shown after 9000 ms, and its text is
    // there after 1000 more.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.fb.titles()).toEqual(['修改失败']);
  });
});

describe('the exchange', () => {
  // Starts one exchange with fixed defaults and returns it with its handler. The default handler
  // is made anew per call, so call counts do not leak between tests, and extra is spread last, so
  // it can add or replace fields.
  const run = (t: ReturnType<typeof setup>, onReply = vi.fn(), extra: Record<string, unknown> = {}) => {
    const x = createCommandExchange(t.app);
    x.start({
      command: actionControl({ devicePN: 'PN', channelIndex: 0, controlType: 1 }),
      loadingText: '发送中...',
      timeoutMs: 25000,
      timeoutText: '发送失败',
      onReply,
      ...extra,
    });
    return { x, onReply };
  };

  it('a reply there at the first query: one query, the handler runs, the later time-out does nothing', async () => {
    const t = setup([ok(200, '启动成功')]);
    const { x, onReply } = run(t);
    // Right after start the flag is still true, since the querying has not begun. It turns false
    // once the command is accepted and a reply is awaited, and true again when the exchange ends.
    expect(x.isQueryStop).toBe(true);
    await flush();
    // The handler gets the parsed reply, not the text.
    expect(onReply).toHaveBeenCalledWith({ code: 200, message: '启动成功' });
    expect(x.isQueryStop).toBe(true);
    expect(t.fb.state.loading).toBeUndefined();
    // 30 s go past the limit of 25 s, so a time-out still armed would show its text here.
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.server.sent('api/queryCmdRespone')).toHaveLength(1);
    expect(t.fb.titles()).toEqual([]);
  });

  it.each([
    ['"200" as a text is success', ok('200', '完成'), '完成', 'success'],
    ['an empty message on success', ok(200, ''), '成功', 'success'],
    ['an empty message on failure', ok(500, ''), '失败', 'none'],
    ['no message on failure', ok(501), '失败', 'none'],
    ['a refusal with its message', ok(500, '测试未在进行中'), '测试未在进行中', 'none'],
  ])('result toast: %s', async (_n, reply, title, icon) => {
    const t = setup([reply]);
    // These cases go through the panel because the exchange hands a parsed reply to its handler
    // without a toast; title and icon are chosen on the panel's side. Stopping fits test status 1
    // and needs no work model.
    createTestStatusModel(t.app, () => panelInputs({ testStatus: 1 }), { reload() {}, changeShowStepInfo() {} }).control(ControlType.STOP_TEST);
    await flush();
    expect(t.fb.toasts.map((x) => [x.title, x.icon])).toEqual([[title, icon]]);
  });

  it('a failing reply query (a network blip) does not end it: the next query a second later brings the reply', async () => {
    // The queries go out at 0, 1, 2 and 3 s and get null, null, a 502 and the reply. The failed
    // third one must neither call the handler nor break the chain.
    const t = setup([null, null, new Error('blip'), ok(200, '停止成功')]);
    const { onReply } = run(t);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.server.sent('api/queryCmdRespone')).toHaveLength(3);
    expect(onReply).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.sent('api/queryCmdRespone')).toHaveLength(4);
    expect(onReply).toHaveBeenCalledWith({ code: 200, message: '停止成功' });
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.fb.titles()).toEqual([]);
  });

  it('a reply query with no outcome (401) ends the chain and lifts the mask at once; the time-out reports it', async () => {
    const t = setup([null, 'unauthorized']);
    run(t);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.sent('api/queryCmdRespone')).toHaveLength(2);
    expect(t.fb.state.loading).toBeUndefined();
    // The chain ended at 1 s but the time-out is still armed: 1 + 9 + 15 s make the 25 s at which
    // its text appears.
    await vi.advanceTimersByTimeAsync(9000);
    expect(t.server.sent('api/queryCmdRespone')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15000);
    expect(t.fb.titles()).toEqual(['发送失败']);
    // The 401 has ended the login as well, although it came from a reply query and not from the
    // command.
    expect(t.app.store.isHasLogin).toBe(false);
  });

  it('a device reply that is not JSON ends it at once with "失败" (a fetch ends silently)', async () => {
    const t = setup(['{not json']);
    const { onReply, x } = run(t);
    await flush();
    expect(onReply).not.toHaveBeenCalled();
    expect(t.fb.titles()).toEqual(['失败']);
    expect(t.fb.state.loading).toBeUndefined();
    expect(x.isQueryStop).toBe(true);
    // Still a single toast after 30 s, so the broken reply has disarmed the time-out too.
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.fb.titles()).toEqual(['失败']);

    // A second app, so the toasts of the first are not counted. Here neither the broken reply nor
    // the passing of the fetch's 20 s may show a toast.
    const f = setup(['{not json']);
    const p = createParameterModel(f.app);
    p.onLoad({ devicePN: 'PN' });
    p.onShow();
    await vi.advanceTimersByTimeAsync(30000);
    expect(f.fb.titles()).toEqual([]);
    expect(f.fb.state.loading).toBeUndefined();
  });

  it('a refused command shows its message; no query, no time-out', async () => {
    const t = setup([null]);
    // Registering the path again replaces the answer given in setup. A 210 counts as a refusal
    // whose msg is shown, unlike the codes of the last group, which stay silent.
    t.server.on('api/actionControl', () => ({ code: 210, msg: '设备离线' }));
    const onFailed = vi.fn();
    run(t, vi.fn(), { onFailed });
    await flush();
    expect(t.fb.toasts.map((x) => [x.title, x.duration])).toEqual([['设备离线', 1500]]);
    expect(onFailed).toHaveBeenCalledWith('refused');
    await vi.advanceTimersByTimeAsync(30000);
    // A refused command gives no id to ask about, so not even a first query may go out.
    expect(t.server.sent('api/queryCmdRespone')).toHaveLength(0);
    expect(t.fb.titles()).toEqual(['设备离线']);
  });

  it("its mask is its own: another reply hiding the channel's mask does not lift it", async () => {
    const t = setup([null]);
    run(t);
    await flush();
    // This hides the mask that ordinary requests share. The text of the exchange must still stand,
    // or the user could act while a command is waiting.
    t.app.feedback.hideLoading();
    expect(t.fb.state.loading).toBe('发送中...');
  });

  it('one waiting exchange per owner; a reply after the time-out is still handled', async () => {
    let answer: () => void = () => {};
    const t = setup([null]);
    const { x, onReply } = run(t);
    await flush();
    expect(x.isQueryStop).toBe(false);
    // The second start is turned down with false and must leave no trace: its limit of 1 ms and
    // its text 'y' would otherwise show up among the titles below.
    expect(x.start({ command: actionControl({ devicePN: 'PN', channelIndex: 0, controlType: 1 }), loadingText: 'x', timeoutMs: 1, timeoutText: 'y', onReply })).toBe(false);
    // Queries from here on hang until answer() is called, so one is in flight when the 25 s end.
    t.server.on('api/queryCmdRespone', () => new Promise((res) => (answer = () => res({ code: 200, data: ok(200, '迟到') }))));
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.fb.titles()).toEqual(['发送失败']);
    answer();
    await flush();
    // The time-out has already shown its text, but it does not throw away a query in flight: the
    // handler still gets the late reply.
    expect(onReply).toHaveBeenCalledWith({ code: 200, message: '迟到' });
  });

  it('goes on when the user leaves the screen: the toast still comes', async () => {
    // The reply comes with the third query, at about 2 s, well after the screen was unloaded.
    const t = setup([null, null, ok(200, '暂停成功')]);
    const reload = vi.fn();
    const panel = createTestStatusModel(t.app, () => panelInputs({ testStatus: 1 }), { reload, changeShowStepInfo() {} });
    const screen = createChargeDisChargeModel(t.app);
    screen.onLoad({ devicePN: 'PN1' });
    panel.control(ControlType.PAUSE_TEST);
    screen.onUnload();
    await vi.advanceTimersByTimeAsync(2100);
    expect(t.fb.titles()).toEqual(['暂停成功']);
    // The reload follows the result after a short delay: the reply is there at about 2 s, and by
    // 2.6 s the reload has run once.
    await vi.advanceTimersByTimeAsync(500);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('a command request with no outcome', () => {
  // None of these answers brings a command id, and a msg such as '?' must not reach the user. The
  // last row sends the code as a text in a raw body, so the comparison of codes has to accept
  // "400" as well as 400.
  const noOutcomeReplies: Array<[string, Reply]> = [
    ['300', { code: 300, msg: '?' }],
    ['400', { code: 400, msg: '?' }],
    ['a code no rule names', { code: 999 }],
    ['401', { code: 401 }],
    ['400 as a text', { status: 200, body: '{"code":"400"}' }],
  ];
  const callers: Array<[Caller, string, string]> = [
    ['test control', 'api/actionControl', '发送中...'],
    ['work model', 'api/changeWorkModel', '切换中...'],
    ['parameter fetch', 'api/getCurrentTestConfig', '参数获取中...'],
    ['parameter save', 'api/updateCurrentTestConfig', '修改中...'],
  ];
  // Four callers times five replies give 20 cases. The const tuples keep the type of each column,
  // so caller stays a Caller.
  const cases = callers.flatMap(([caller, path, loading]) => noOutcomeReplies.map(([code, reply]) => [caller, code, path, loading, reply] as const));

  it.each(cases)('%s answered with %s: the mask goes at once, no exchange, no toast', async (caller, _code, path, loading, reply) => {
    // A reply lies ready, so an exchange started by mistake would be seen at once as a counted
    // query.
    const t = setup([ok(200)]);
    t.server.on(path, () => reply);
    startCaller(t, caller);
    expect(t.fb.state.loading).toBe(loading);
    await flush();
    expect(t.fb.state.loading).toBeUndefined();
    // Longer than the 20 and 25 s limits, so a time-out left armed would show its text.
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.server.sent('api/queryCmdRespone')).toHaveLength(0);
    expect(t.fb.titles()).toEqual([]);
  });

  it('leaves the owner free for the next command', async () => {
    const t = setup([ok(200, '启动成功')]);
    t.server.on('api/actionControl', () => ({ code: 300 }));
    const x = createCommandExchange(t.app);
    const call = {
      command: actionControl({ devicePN: 'PN', channelIndex: 0, controlType: 1 }),
      loadingText: '发送中...',
      timeoutMs: 25000,
      timeoutText: '发送失败',
      onReply: vi.fn(),
    };
    x.start(call);
    await flush();
    // The first command came to nothing and must not count as waiting, or the next start would
    // return false.
    expect(x.isQueryStop).toBe(true);
    t.server.on('api/actionControl', () => ({ code: 200, data: 'cmd-9' }));
    expect(x.start(call)).toBe(true);
    await flush();
    expect(call.onReply).toHaveBeenCalledWith({ code: 200, message: '启动成功' });
  });
});
