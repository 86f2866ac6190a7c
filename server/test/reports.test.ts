/*
 * Checks the report export from the inside out: first the functions that work out figures and file
 * names, then PDF, xlsx and CSV files requested from a test server with seeded history. Expected
 * values are taken from the database rows of one long test, loaded once and shared, and compared
 * with what comes back out of each file. The PDF checks call the command-line tools pdftotext,
 * pdfinfo, pdffonts and pdftoppm, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { PassThrough } from 'node:stream';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';
import { finishedTestsByPoints, otherAccount, tokenFor } from './fleetHelpers.js';
import { foldEvents, laggingCells, ratedCapacity, type ModuleCells } from '../src/reports/facts.js';
import { reportFileName } from '../src/reports/fileName.js';
import { gatherReport } from '../src/reports/gather.js';
import { ReaderGone, csvReport, xlsxReport } from '../src/reports/sheet.js';
import { reportTestOf } from '../src/reports/source.js';
import { serviceDateTimeText, serviceWallClock } from '../src/time/serviceZone.js';
import { zonedStamp } from '../src/reports/zone.js';

/** A cell's text, read back. */
const textAt = (r: ExcelJS.Row, col: number) => r.getCell(col).text;

type Server = Awaited<ReturnType<typeof testServer>>;

/** Where the rendered report pages are left for a reviewer to look at. */
const PAGES_DIR = path.resolve(import.meta.dirname, '../../.tmp/report-pages');

/**
 * An undefined token leaves the authorization header out altogether, which is how a caller without
 * a session is played.
 */
const exportReport = (srv: Server, token: string | undefined, fields: Record<string, string>) =>
  srv.app.inject({
    method: 'POST',
    url: '/ZIRIda/testData/exportReport',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { authorization: token }) },
    payload: new URLSearchParams(fields).toString(),
  });

/** The PDF's text (pdftotext), compared without blanks: it drops those between Chinese characters. */
function pdfText(file: string) {
  const flat = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
  return {
    sees: (s: string) => expect(flat.includes(s.replace(/\s+/g, '')), `"${s}" in the PDF's text`).toBe(true),
    // The text has lost its blanks by now, so a pattern must be written without them.
    matches: (re: RegExp) => expect(flat).toMatch(re),
  };
}

describe('report figures', () => {
  const ev = (eventTime: number, eventName: string, eventContent = '') => ({ eventTime, eventName, eventContent });

  // The pair is the number of entries expected for the run and the count on its first entry.
  // Folding starts at ten identical events in a row.
  it.each([
    ['nine identical events stay nine entries', 9, [9, 1]],
    ['ten identical events fold into one entry of ten', 10, [1, 10]],
    ['twelve identical events fold into one entry of twelve', 12, [1, 12]],
  ])('%s', (_name, n, [entries, count]) => {
    const events = Array.from({ length: n }, (_, i) => ev(1000 + i, '通信中断', '网关未收到数据'));
    const folded = foldEvents([ev(0, '开始测试'), ...events, ev(5000, '测试完成')]);
    // The two extra entries are the start and finish events around the run.
    expect(folded).toHaveLength(entries + 2);
    // For ten events the single entry spans 1000 to 1009; an unfolded entry begins and ends at its
    // own time.
    expect(folded[1]).toMatchObject({ eventName: '通信中断', count, eventTime: 1000, lastTime: entries === 1 ? 1000 + n - 1 : 1000 });
  });

  it('keeps a run apart when the content differs', () => {
    // The odd one at index 5 splits the ten into runs of five and four, both too short to fold.
    const same = Array.from({ length: 10 }, (_, i) => ev(i, '单体电压告警', i === 5 ? '电池02' : '电池01'));
    expect(foldEvents(same).map((e) => e.count)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1]);
  });

  it('names the lowest cell and those below the mean by more than the margin, across modules', () => {
    const mod = (code: string, voltages: number[]): ModuleCells => ({ code, voltages, sensors: [] });
    // mean 2.0; margin 0.04: 1.95 lags, 1.97 does not
    const l = laggingCells([mod('1', [2.02, 2.03, 1.97, 2.03]), mod('2', [2.0, 1.95, 2.03, 1.97])]);
    // The eight voltages add up to 16.0, hence the mean of 2.0 over both modules together. The
    // limit is then 1.96.
    expect(l.mean).toBeCloseTo(2.0, 6);
    expect(l.margin).toBeCloseTo(0.04, 6);
    expect(l.cells.map((c) => [c.code, c.cell, c.lowest])).toEqual([['2', 2, true]]);
    // The 0 is left out as no reading: the other five average 3.23, and 3.1 and 3.15 lag. Counted
    // in, it would pull the mean down to about 2.69 and be the lowest cell itself.
    const flat = laggingCells([mod('A', [3.3, 3.3, 3.3, 3.1, 3.15, 0])]);
    expect(flat.cells.map((c) => c.cell)).toEqual([4, 5]);
    // With no usable reading the list is empty.
    expect(laggingCells([mod('1', [0, 0])]).cells).toEqual([]);
  });

  // The title matches with or without its colon, and a numeric text counts as a number. A capacity
  // of 0 is treated as absent, and damaged JSON gives null instead of throwing.
  it.each([
    ['a parameter record', JSON.stringify({ paramGroupList: [{ groupName: '电池参数', paramList: [{ title: '标称容量', value: 150, unit: 'Ah' }] }] }), 150],
    ['a titled text value', JSON.stringify({ paramGroupList: [{ paramList: [{ title: '标称容量：', value: '80.5' }] }] }), 80.5],
    ['no rated capacity', JSON.stringify({ paramGroupList: [{ paramList: [{ title: '放电电流', value: '10' }] }] }), null],
    ['a rated capacity of 0', JSON.stringify({ paramGroupList: [{ paramList: [{ title: '标称容量', value: 0 }] }] }), null],
    ['no parameters', '', null],
    ['damaged text', '{"paramGroupList":', null],
  ])('rated capacity from %s', (_name, text, expected) => {
    expect(ratedCapacity(text)).toBe(expected);
  });

  // The service zone is eight hours ahead of UTC here: 16:30 on the 15th becomes 00:30 on the
  // 16th. Seconds are cut off, not rounded, so 23:59:59 stays 2359.
  it.each([
    [Date.UTC(2026, 0, 15, 16, 30, 5), '20260116-0030'],
    [Date.UTC(2026, 11, 31, 15, 59, 59), '20261231-2359'],
  ])('%i starts a file name as %s, in the service zone', (ms, stamp) => {
    expect(zonedStamp(ms)).toBe(stamp);
  });

  it('builds the file name from the device and the test date, without characters a file system refuses', () => {
    const t = { deviceName: '1号/机房:放电', devicePN: 'TVXCD310001', beginTime: Date.UTC(2026, 11, 28, 13, 1) };
    // The slash and the colon each become a blank, and 13:01 UTC reads as 21:01.
    expect(reportFileName(t, 'pdf')).toBe('1号 机房 放电_TVXCD310001_20261228-2101_测试报告.pdf');
    // A device named by its serial number has it in the file name once, not twice.
    expect(reportFileName({ ...t, deviceName: 'TVXCD310001' }, 'xlsx')).toBe('TVXCD310001_20261228-2101_测试报告.xlsx');
  });
});

describe('testData/exportReport over the seeded history', () => {
  let srv: Server;
  let demo: string;
  let long: { uuid: string; devicePN: string };
  let points: Array<{
    test_duration: number;
    voltage: number | null;
    current: number | null;
    power: number | null;
    battery_voltage_list: string;
    battery_temperature_list: string;
  }>;
  let record: { begin_time: number; end_time: number | null; test_data: string };
  beforeAll(async () => {
    srv = await testServer();
    demo = await tokenFor(srv, 'demo');
    // The tests below rely on this being the 24-hour discharge of TVXCD310001, with a run of
    // twelve lost-connection events.
    const most = (await finishedTestsByPoints(srv)).at(-1)!;
    long = { uuid: most.uuid, devicePN: most.devicePN };
    // The id settles points of equal duration, so that an index here matches a row of the exported
    // curve.
    points = await srv.db
      .selectFrom('test_point')
      .select(['test_duration', 'voltage', 'current', 'power', 'battery_voltage_list', 'battery_temperature_list'])
      .where('test_data_uuid', '=', long.uuid)
      .orderBy('test_duration')
      .orderBy('id')
      .execute();
    record = await srv.db.selectFrom('test_record').select(['begin_time', 'end_time', 'test_data']).where('test_data_uuid', '=', long.uuid).executeTakeFirstOrThrow();
    fs.mkdirSync(PAGES_DIR, { recursive: true });
  });
  afterAll(() => srv.close());

  it('makes an A4 PDF of the 24-hour test whose text carries the test, its figures, its cells and its events', async () => {
    const res = await exportReport(srv, demo, { testDataUUID: long.uuid, format: 'pdf' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // Two names are sent: a plain ASCII one for older clients, and a percent-encoded UTF-8 one
    // that carries the Chinese text.
    expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename="TVXCD310001_\d{8}-\d{4}_report\.pdf"; filename\*=UTF-8''/);
    expect(decodeURIComponent(String(res.headers['content-disposition']).split("''")[1])).toMatch(/_TVXCD310001_\d{8}-\d{4}_测试报告\.pdf$/);
    const file = path.join(PAGES_DIR, 'long-test.pdf');
    // The PDF tools read from disk, so the reply is saved first.
    fs.writeFileSync(file, res.rawPayload);

    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
    const pages = Number(/Pages:\s+(\d+)/.exec(info)![1]);
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    // every font an embedded subset of Noto Sans SC
    const fontRows = fonts.split('\n').slice(2).filter(Boolean);
    // Without this, an empty font list would pass the loop below unnoticed.
    expect(fontRows.length).toBeGreaterThan(0);
    // The six capitals and the plus sign mark a subset. The three yes columns say embedded, subset
    // and mapped to Unicode; the last is what lets the text be extracted.
    for (const row of fontRows) expect(row).toMatch(/^[A-Z]{6}\+NotoSansSC-\S+\s.*\byes\s+yes\s+yes\b/);

    const text = pdfText(file);
    const summary = JSON.parse(record.test_data) as Array<{ title: string; value: string }>;
    const ah = Number(summary.find((s) => s.title === '容量:')!.value);
    const wh = Number(summary.find((s) => s.title === '能量:')!.value);
    const first = points[0];
    const last = points[points.length - 1];
    text.sees('电池测试报告');
    text.sees('Talvixo 电池运维云平台');
    text.sees(long.uuid);
    text.sees(`开始时间 ${serviceDateTimeText(record.begin_time)}`);
    text.sees(`结束时间 ${serviceDateTimeText(record.end_time!)}`);
    text.sees('测试时长 24:00:00');
    text.sees(`${ah.toFixed(2)} Ah`);
    text.sees(`${(wh / 1000).toFixed(3)} kWh`);
    text.sees(`${first.voltage!.toFixed(2)} → ${last.voltage!.toFixed(2)} V`);
    // Points without a current are dropped, since Math.min would count null as 0.
    const currents = points.map((p) => p.current!).filter((c) => c !== null);
    text.sees(`${Math.min(...currents).toFixed(2)} ~ ${Math.max(...currents).toFixed(2)} A`);
    // the seeded discharge ran with a rated capacity of 100 Ah
    text.sees(`${((ah / 100) * 100).toFixed(1)} %`);
    text.sees('标称 100.0 Ah');
    text.sees('演示用户');

    // cells: every module of the last point, its extremes and the pack's lowest named as lagging
    const cells = JSON.parse(last.battery_voltage_list) as Record<string, number[]>;
    // Cells are numbered from 1 within their module, so index 0 is cell 1.
    const all = Object.entries(cells).flatMap(([code, list]) => list.map((v, i) => ({ code, cell: i + 1, v })));
    for (const [code, list] of Object.entries(cells)) {
      text.sees(`模组${code}（${list.length} 节，V）`);
      const hi = Math.max(...list);
      const lo = Math.min(...list);
      // indexOf finds the first cell that holds the highest value, so on a tie the report must
      // name the lowest number.
      text.sees(`最高 #${String(list.indexOf(hi) + 1).padStart(2, '0')} ${hi.toFixed(3)} V`);
      text.sees(`压差 ${(hi - lo).toFixed(3)} V`);
    }
    // The strict comparison keeps the first of equally low cells.
    const lowest = all.reduce((a, c) => (c.v < a.v ? c : a));
    // The middle of the pattern skips the figure printed between the cell's voltage and the mark
    // for the lowest of the pack.
    text.matches(new RegExp(`模组${lowest.code}#${String(lowest.cell).padStart(2, '0')}${lowest.v.toFixed(3)}[\\d.]+全组最低`));

    // events folded as the event list folds them
    text.sees('通信中断（连续 12 次）');
    text.sees('测试完成');
    text.sees(`第 1 页 / 共 ${pages} 页`);
    text.sees(`第 ${pages} 页 / 共 ${pages} 页`);

    // Writes one PNG per page, its name starting with long-test-, which the count below relies on.
    execFileSync('pdftoppm', ['-r', '80', '-png', file, path.join(PAGES_DIR, 'long-test')]);
    const pngs = fs.readdirSync(PAGES_DIR).filter((f) => f.startsWith('long-test-') && f.endsWith('.png'));
    expect(pngs).toHaveLength(pages);
    // Bytes 1 to 3 of a PNG file spell PNG.
    for (const f of pngs) expect(fs.readFileSync(path.join(PAGES_DIR, f)).subarray(1, 4).toString()).toBe('PNG');
  });

  it('makes a spreadsheet whose curve sheet is every stored point, times as dates and numbers as numbers', async () => {
    const res = await exportReport(srv, demo, { testDataUUID: long.uuid, format: 'xlsx' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['概要', '曲线', '电芯', '事件']);

    const curve = wb.getWorksheet('曲线')!;
    // ExcelJS numbers columns from 1 and leaves slot 0 of `values` empty.
    const head = (curve.getRow(1).values as unknown[]).slice(1);
    expect(head.slice(0, 6)).toEqual(['时间', '测试时长', '总电压(V)', '电流(A)', '功率(kW)', '容量(Ah)']);
    expect(head.slice(6).every((h) => /^模组.+最高温度\(℃\)$/.test(String(h)))).toBe(true);
    expect(curve.actualRowCount).toBe(points.length + 1);
    const toDate = serviceWallClock;
    // The first two points, the middle one and the last stand for the rest. Point i is in row i +
    // 2, because rows count from 1 and the first holds the headings.
    for (const i of [0, 1, Math.floor(points.length / 2), points.length - 1]) {
      const row = curve.getRow(i + 2);
      const p = points[i];
      // A spreadsheet date has no time zone, so the cell carries the wall-clock time of the
      // service zone. Durations are stored in seconds, hence the factor 1000.
      expect(row.getCell(1).value).toEqual(toDate(record.begin_time + p.test_duration * 1000));
      // a duration cell reads back as a date from the spreadsheet epoch
      const duration = row.getCell(2).value as Date;
      expect((duration.getTime() - Date.UTC(1899, 11, 30)) / 1000).toBeCloseTo(p.test_duration, 3);
      // The brackets let the hours run past 23; without them a duration of 24 hours would show as
      // 0:00:00.
      expect(row.getCell(2).numFmt).toBe('[h]:mm:ss');
      expect([row.getCell(3).value, row.getCell(4).value, row.getCell(5).value]).toEqual([p.voltage, p.current, p.power]);
      const temps = JSON.parse(p.battery_temperature_list) as Record<string, number[]>;
      const firstModule = Object.values(temps)[0];
      // A point without temperatures is skipped, because Math.max of nothing is -Infinity.
      if (firstModule?.length) expect(row.getCell(7).value).toBe(Math.max(...firstModule));
    }
    // the capacity column adds up the current over time
    const lastRow = curve.getRow(points.length + 1);
    const summary = JSON.parse(record.test_data) as Array<{ title: string; value: string }>;
    // Precision 0 allows a difference of less than 0.5 Ah between the sum over the points and the
    // capacity in the summary.
    expect(Number(lastRow.getCell(6).value)).toBeCloseTo(Number(summary.find((s) => s.title === '容量:')!.value), 0);

    const sum = wb.getWorksheet('概要')!;
    const byLabel = new Map<string, unknown>();
    // The summary sheet holds a label in column 1 and its value in column 2, so rows can be found
    // by label whatever their position.
    sum.eachRow((r) => byLabel.set(textAt(r, 1), r.getCell(2).value));
    expect(byLabel.get('SN号')).toBe(long.devicePN);
    expect(byLabel.get('容量')).toBe(Number(summary.find((s) => s.title === '容量:')!.value));
    expect(byLabel.get('起始总电压')).toBeCloseTo(points[0].voltage!, 2);
    expect(byLabel.get('开始时间')).toEqual(toDate(record.begin_time));

    const cellsSheet = wb.getWorksheet('电芯')!;
    const lastCells = JSON.parse(points[points.length - 1].battery_voltage_list) as Record<string, number[]>;
    const cellRows: Array<[string, string, number]> = [];
    cellsSheet.eachRow((r, n) => {
      // Only rows whose second column begins with # are cells; the heading and other rows are
      // passed over.
      if (n > 1 && textAt(r, 2).startsWith('#')) cellRows.push([textAt(r, 1), textAt(r, 2), Number(r.getCell(3).value)]);
    });
    expect(cellRows).toEqual(Object.entries(lastCells).flatMap(([code, list]) => list.map((v, i) => [code, `#${String(i + 1).padStart(2, '0')}`, v])));

    const stored = await srv.db.selectFrom('device_event').select(['event_name']).where('test_data_uuid', '=', long.uuid).orderBy('event_time').orderBy('id').execute();
    const events = wb.getWorksheet('事件')!;
    // The sheet lists every stored event singly, plus a heading, whereas the PDF folds the long
    // run.
    expect(events.actualRowCount).toBe(stored.length + 1);
    expect(events.getRow(2).getCell(2).value).toBe(stored[0].event_name);
  });

  it('makes a CSV of the curve table with a byte order mark', async () => {
    const res = await exportReport(srv, demo, { testDataUUID: long.uuid, format: 'csv' });
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    const text = res.rawPayload.toString('utf8');
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8 and show the
    // Chinese headings properly.
    expect(text.startsWith('\ufeff时间,测试时长(s),总电压(V),电流(A),功率(kW),容量(Ah)')).toBe(true);
    const lines = text.trim().split('\r\n');
    expect(lines).toHaveLength(points.length + 1);
    const mid = Math.floor(points.length / 2);
    // Skips the heading line. Splitting at commas is enough, since the columns compared hold a
    // time and plain numbers.
    const cols = lines[mid + 1].split(',');
    expect(cols[0]).toBe(serviceDateTimeText(record.begin_time + points[mid].test_duration * 1000));
    expect(cols.slice(1, 5).map(Number)).toEqual([points[mid].test_duration, points[mid].voltage, points[mid].current, points[mid].power]);
  });

  it('draws a step test with its steps and a balancer run with its cells', async () => {
    const rows = await srv.db.selectFrom('test_record').select(['test_data_uuid', 'device_type', 'step_info']).where('state', '=', 'finished').execute();
    // Both picks rely on the seeded history holding a finished test with steps and a finished run
    // of device type 4.
    const stepped = rows.find((r) => r.step_info)!;
    const balancer = rows.find((r) => r.device_type === 4)!;
    for (const [name, uuid] of [
      ['step-test', stepped.test_data_uuid],
      ['balancer-run', balancer.test_data_uuid],
    ]) {
      const res = await exportReport(srv, demo, { testDataUUID: uuid, format: 'pdf' });
      expect(res.statusCode).toBe(200);
      const file = path.join(PAGES_DIR, `${name}.pdf`);
      fs.writeFileSync(file, res.rawPayload);
      // Renders just the first page, at a low resolution, for looking at.
      execFileSync('pdftoppm', ['-r', '60', '-png', '-f', '1', '-l', '1', file, path.join(PAGES_DIR, name)]);
      const text = pdfText(file);
      text.sees(uuid);
      if (name === 'step-test') for (const s of JSON.parse(stepped.step_info) as Array<{ stepName: string }>) text.sees(s.stepName);
      else text.matches(/均衡测试报告.*模组\S+（\d+节，V）/);
    }
  });

  it.each([
    ['another account', 'other', { format: 'pdf' }, '测试数据不存在'],
    ['an unknown test', 'demo', { testDataUUID: 'no-such-test', format: 'pdf' }, '测试数据不存在'],
    ['no test', 'demo', { testDataUUID: '', format: 'pdf' }, '测试编号不能为空'],
    ['an unknown format', 'demo', { format: 'docx' }, '报告格式只能是pdf、xlsx或csv'],
  ])('refuses %s with an envelope and no file', async (_name, who, fields, msg) => {
    const token = who === 'other' ? await otherAccount(srv) : demo;
    // A row's own fields come last, so they can replace the test number; rows without one ask for
    // the long test. Another account gets the same answer as for an unknown test.
    const res = await exportReport(srv, token, { testDataUUID: long.uuid, ...fields });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['content-disposition']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 210, msg });
  });

  it.each([
    ['CSV', csvReport],
    ['xlsx', xlsxReport],
  ])('stops making a %s whose reader went away', async (_name, make) => {
    const demoId = (await srv.db.selectFrom('user_account').select('id').where('login_name', '=', 'demo').executeTakeFirstOrThrow()).id;
    // Called without the HTTP layer, so that the test holds the output stream and can break it.
    const content = await gatherReport(srv.db, await reportTestOf(srv.db, demoId, long.uuid), demoId);
    // a reader that takes a little and goes away, as a phone that loses its connection
    const out = new PassThrough({ highWaterMark: 1024 });
    // The small buffer makes the writer wait for its reader, who leaves after the first chunk.
    // Making the file has to end with ReaderGone, not wait for a drain that will not come.
    out.once('data', () => {
      out.pause();
      out.destroy();
    });
    await expect(make(content, out)).rejects.toBeInstanceOf(ReaderGone);
  });

  it('asks a caller without a session to sign in', async () => {
    const res = await exportReport(srv, undefined, { testDataUUID: long.uuid, format: 'pdf' });
    // The missing session is reported as a code in the JSON body.
    expect(res.json()).toMatchObject({ code: 401 });
  });

  it('refuses a running test', async () => {
    // Inserted directly, on a device the demo account can already export from, so the refusal is
    // due to the running state and not to access.
    await srv.db
      .insertInto('test_record')
      .values({
        test_data_uuid: 'running-report',
        device_pn: long.devicePN,
        channel_index: 0,
        device_type: 3,
        begin_time: Date.now() - 60_000,
        end_time: null,
        state: 'running',
        work_model: 2,
        test_parameter: '',
        step_info: '',
      })
      .execute();
    const res = await exportReport(srv, demo, { testDataUUID: 'running-report', format: 'xlsx' });
    expect(res.json()).toMatchObject({ code: 210, msg: '测试进行中，结束后才能导出报告' });
  });
});
