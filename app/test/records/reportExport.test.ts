import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE, fakeApp, flush } from '../fakePlatform';
import { createReportExport, REPORT_CHOICES, RUNNING_TEXT } from '@/pages_devices/historyData/report/reportExport';
import { fileNameOf } from '@/platform/files';

const PDF = () => new File(['%PDF-1.7'], '1号机房_TVXCD310001_20261228-2101_测试报告.pdf', { type: 'application/pdf' });

function setup(test = { testDataUUID: 't-1', running: false }) {
  const t = fakeApp({ storage: { tokenTVX: 'tok' } });
  t.app.channel.setConfig({ baseUrl: BASE, header: { Authorization: 'tok' } });
  t.app.store.isHasLogin = true;
  const m = createReportExport(t.app, () => test);
  return { ...t, m, sent: () => t.server.sent('testData/exportReport') };
}

describe('report export of a history screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers the formats in a sheet titled 导出报告 and asks the server for the chosen one with the session', async () => {
    const t = setup();
    t.server.onFile('testData/exportReport', () => PDF());
    t.fb.sheetAnswers.push(1);
    await t.m.choose();
    expect(t.fb.sheets).toEqual([REPORT_CHOICES.map((c) => c.name)]);
    expect(t.sent()).toHaveLength(1);
    expect(t.sent()[0].fields).toEqual({ testDataUUID: 't-1', format: 'xlsx' });
    expect(t.sent()[0].headers.Authorization).toBe('tok');
  });

  it.each([
    ['saved as a download', 'saved' as const, ['报告已下载']],
    ['shared through the share sheet', 'shared' as const, []],
    ['whose share the user closed', 'cancelled' as const, []],
  ])('a PDF %s: the mask while it is made, then the file handed on', async (_name, how, toasts) => {
    const t = setup();
    let during: string | undefined;
    t.server.onFile('testData/exportReport', () => {
      during = t.fb.state.loading;
      return PDF();
    });
    t.deliverAnswers.push(how);
    t.fb.sheetAnswers.push(0);
    await t.m.choose();
    expect(during).toBe('报告生成中...');
    expect(t.fb.state.loading).toBeUndefined();
    expect(t.delivered.map((f) => [f.name, f.type])).toEqual([['1号机房_TVXCD310001_20261228-2101_测试报告.pdf', 'application/pdf']]);
    expect(t.fb.titles()).toEqual(toasts);
    expect(t.m.state.busy).toBe(false);
  });

  it.each([
    ['a refusal', { code: 210, msg: '测试数据不存在' }, ['测试数据不存在']],
    ['no reply', { status: 0 }, ['请求失败']],
    ['a server fault', { status: 502, body: 'bad gateway' }, ['请求失败']],
    ['a code that gives no outcome', { code: 300, msg: '' }, ['导出失败']],
    ['another code that gives no outcome', { code: 400, msg: '' }, ['导出失败']],
  ])('%s: a toast, the mask gone, nothing delivered', async (_name, reply, toasts) => {
    const t = setup();
    t.server.onFile('testData/exportReport', () => reply);
    await t.m.exportAs('pdf');
    expect(t.fb.titles()).toEqual(toasts);
    expect(t.fb.state.loading).toBeUndefined();
    expect(t.delivered).toEqual([]);
    expect(t.m.state.busy).toBe(false);
  });

  it('a session that ended signs the app out without a toast', async () => {
    const t = setup();
    t.server.onFile('testData/exportReport', () => ({ code: 401, msg: '登录已失效，请重新登录' }));
    await t.m.exportAs('pdf');
    await flush();
    expect(t.app.store.isHasLogin).toBe(false);
    expect(t.fb.titles()).toEqual([]);
    expect(t.fb.state.loading).toBeUndefined();
  });

  it('sends no second request while one is under way', async () => {
    const t = setup();
    let answer: ((f: File) => void) | undefined;
    // the first request waits for its answer, later ones are answered at once
    t.server.onFile('testData/exportReport', () => (answer ? PDF() : new Promise<File>((r) => (answer = r))));
    t.fb.sheetAnswers.push(0, 0);
    const first = t.m.choose();
    await flush();
    expect(t.m.state.busy).toBe(true);
    await t.m.choose();
    await t.m.exportAs('csv');
    expect(t.sent()).toHaveLength(1);
    answer!(PDF());
    await first;
    expect(t.delivered).toHaveLength(1);
    await t.m.exportAs('csv');
    expect(t.sent().map((r) => r.fields.format)).toEqual(['pdf', 'csv']);
  });

  it('a running test offers no export and says why', async () => {
    const t = setup({ testDataUUID: 't-1', running: true });
    await t.m.choose();
    expect(t.fb.titles()).toEqual([RUNNING_TEXT]);
    expect(t.fb.sheets).toEqual([]);
    expect(t.sent()).toEqual([]);
  });

  it('a sheet closed without a choice asks for nothing', async () => {
    const t = setup();
    t.fb.sheetAnswers.push('cancel');
    await t.m.choose();
    expect(t.sent()).toEqual([]);
    expect(t.fb.titles()).toEqual([]);
  });
});

describe('file name of a download', () => {
  it.each([
    [`attachment; filename="TVXCD310001_20261228-2101_report.pdf"; filename*=UTF-8''${encodeURIComponent('1号_TVXCD310001_测试报告.pdf')}`, '1号_TVXCD310001_测试报告.pdf'],
    ['attachment; filename="TVXCD310001_report.xlsx"', 'TVXCD310001_report.xlsx'],
    ['attachment; filename=plain.csv', 'plain.csv'],
    [`attachment; filename="ok.pdf"; filename*=UTF-8''%E0%A4%A`, 'ok.pdf'],
    [null, 'report'],
  ])('%s → %s', (header, name) => {
    expect(fileNameOf(header, 'report')).toBe(name);
  });
});
