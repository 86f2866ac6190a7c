/*
 * Turns one gathered report into a download, written into a Writable while it is still being made:
 * either an xlsx workbook of four sheets or a CSV of the curve alone. Both forms take the curve's
 * headers and rows from curveColumns and then adapt them to their format. Long curves are produced
 * in batches that hand back the event loop, and a destroyed output ends the work with ReaderGone.
 * In the workbook each sheet is committed before the next one starts.
 */
import type { Writable } from 'node:stream';
import { once } from 'node:events';
import { setImmediate as yieldToOthers } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import { cellLabel, figureList } from './facts.js';
import { SERVICE_NAME, type ReportContent } from './gather.js';
import { serviceWallClock } from '../time/serviceZone.js';

/** Rows written between two turns of the event loop. */
const ROWS_PER_TURN = 2000;

/** Thrown when the reader went away: the rest of the file is not made. */
export class ReaderGone extends Error {
  constructor() {
    super('the report reader went away');
  }
}

/** Until the stream takes more, or closes (a reader that went away); the other wait is dropped. */
async function drained(out: Writable) {
  const done = new AbortController();
  try {
    // Whichever event loses the race would keep its listeners on the stream, adding more at each
    // full buffer; the abort below removes them. The rejection this causes is already handled by
    // the race.
    await Promise.race([once(out, 'drain', { signal: done.signal }), once(out, 'close', { signal: done.signal })]);
  } finally {
    done.abort();
  }
}

async function nextTurn(out: Writable) {
  await yieldToOthers();
  // Checked after the pause, because a close can only be noticed once the event loop has run.
  if (out.destroyed) throw new ReaderGone();
}

const DATE_TIME = 'yyyy-mm-dd hh:mm:ss';
/**
 * The brackets let hours run past 24: 90000 s shows as 25:00:00, not 1:00:00.
 */
const DURATION = '[h]:mm:ss';

/** The curve table's columns: time, duration, the pack's series, the capacity moved and each module's highest temperature. */
function curveColumns(c: ReportContent) {
  const temps = c.series.temperatureLines();
  const headers = ['时间', '测试时长', '总电压(V)', '电流(A)', '功率(kW)', '容量(Ah)', ...temps.map(([code]) => `模组${code}最高温度(℃)`)];
  const rowAt = (i: number, date: (ms: number) => Date | string): Array<Date | string | number | null> => {
    const s = c.series;
    const t = s.time[i];
    // Spreadsheets count durations in days, so 5400 s becomes 0.0625 and shows as 1:30:00. The
    // order must match the headers, and csvReport relies on the duration being at index 1.
    return [date(c.test.beginTime + t * 1000), t / 86400, s.voltage[i], s.current[i], s.power[i], Math.round(s.capacity[i] * 1e4) / 1e4, ...temps.map(([, line]) => line[i])];
  };
  return { headers, rowAt };
}

const HEADER_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFEAF1FD' } };

function headerRow(ws: ExcelJS.Worksheet, values: string[]) {
  const row = ws.addRow(values);
  row.font = { bold: true };
  row.eachCell((cell) => (cell.fill = HEADER_FILL));
  // A committed row is written out and can't be changed, so styling comes first. Earlier
  // uncommitted rows, such as the summary's title, go out with it.
  row.commit();
}

/** The summary as label/value rows: the test's identity, then its figures with their units. */
function summarySheet(wb: ExcelJS.stream.xlsx.WorkbookWriter, c: ReportContent, date: (ms: number) => Date) {
  const ws = wb.addWorksheet('概要');
  ws.columns = [{ width: 20 }, { width: 40 }, { width: 8 }];
  ws.addRow([SERVICE_NAME, '测试报告']).font = { bold: true };
  headerRow(ws, ['项目', '值', '单位']);
  for (const l of c.header) {
    const isTime = l.label === '开始时间' || l.label === '结束时间';
    // The two times are recognised by label and taken from the test as real dates, not from the
    // header's text.
    const row = ws.addRow([l.label, isTime ? date(l.label === '开始时间' ? c.test.beginTime : c.test.endTime) : l.value, '']);
    if (isTime) row.getCell(2).numFmt = DATE_TIME;
    row.commit();
  }
  for (const f of figureList(c.facts)) {
    // One digit more than displayed is kept: with 2 digits, 3.14159 is stored as 3.142 and shown
    // as 3.14.
    const row = ws.addRow([f.label, f.value === null ? '--' : Number(f.value.toFixed(f.digits + 1)), f.unit]);
    if (f.value !== null) row.getCell(2).numFmt = f.digits ? `0.${'0'.repeat(f.digits)}` : '0';
    row.commit();
  }
  const exported = ws.addRow(['导出时间', date(c.exportedAt), '']);
  exported.getCell(2).numFmt = DATE_TIME;
  ws.addRow(['导出人', c.exporter, '']).commit();
  ws.addRow(['时区', c.zone, '']).commit();
  ws.commit();
}

async function curveSheet(wb: ExcelJS.stream.xlsx.WorkbookWriter, c: ReportContent, date: (ms: number) => Date, out: Writable) {
  const ws = wb.addWorksheet('曲线', { views: [{ state: 'frozen', ySplit: 1 }] });
  const { headers, rowAt } = curveColumns(c);
  // Set before any row is added, so that the rows take the column formats. Width allows two units
  // per character: a 6-character header gets 14.
  ws.columns = headers.map((h, i) => ({ width: i === 0 ? 20 : Math.max(11, h.length * 2 + 2), style: i === 0 ? { numFmt: DATE_TIME } : i === 1 ? { numFmt: DURATION } : {} }));
  headerRow(ws, headers);
  for (let i = 0; i < c.series.length; i++) {
    ws.addRow(rowAt(i, date)).commit();
    if (i % ROWS_PER_TURN === ROWS_PER_TURN - 1) await nextTurn(out);
  }
  ws.commit();
}

function cellSheet(wb: ExcelJS.stream.xlsx.WorkbookWriter, c: ReportContent) {
  const ws = wb.addWorksheet('电芯');
  ws.columns = [{ width: 10 }, { width: 10 }, { width: 12 }, { width: 12 }, { width: 14 }];
  headerRow(ws, ['模组', '电芯', '电压(V)', '温度(℃)', '说明']);
  // Keys join module code and 1-based cell number, hence the i + 1 in the lookup below.
  const lagging = new Set(c.lagging.cells.map((x) => `${x.code}#${x.cell}`));
  for (const m of c.modules) {
    m.voltages.forEach((v, i) => {
      const notes = [i + 1 === m.max?.cell ? '最高' : '', i + 1 === m.min?.cell ? '最低' : '', lagging.has(`${m.code}#${i + 1}`) ? '落后' : ''].filter(Boolean).join('、');
      ws.addRow([m.code, cellLabel(i + 1), v, m.cellTemperatures?.[i] ?? null, notes]).commit();
    });
    // A module lacking a highest or lowest cell gets no spread row; spread and mean are taken to
    // exist whenever both do.
    if (m.max && m.min) ws.addRow([m.code, '压差', Number(m.spread!.toFixed(4)), null, `平均 ${m.mean!.toFixed(3)} V`]).commit();
  }
  ws.commit();
}

function eventSheet(wb: ExcelJS.stream.xlsx.WorkbookWriter, c: ReportContent, date: (ms: number) => Date) {
  const ws = wb.addWorksheet('事件');
  ws.columns = [{ width: 20, style: { numFmt: DATE_TIME } }, { width: 18 }, { width: 50 }];
  headerRow(ws, ['时间', '事件', '内容']);
  for (const e of c.events) ws.addRow([date(e.eventTime), e.eventName, e.eventContent.replace(/\r\n/g, '\n')]).commit();
  ws.commit();
}

/** The report as an xlsx workbook, written row by row into `out`. */
export async function xlsxReport(c: ReportContent, out: Writable): Promise<void> {
  const date = serviceWallClock;
  // Without shared strings, texts go straight into their cells and no table of them builds up in
  // memory.
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  wb.creator = SERVICE_NAME;
  summarySheet(wb, c, date);
  await curveSheet(wb, c, date, out);
  cellSheet(wb, c);
  eventSheet(wb, c, date);
  await wb.commit();
}

const csvField = (v: Date | string | number | null): string => {
  if (v === null) return '';
  if (typeof v === 'number') return String(v);
  // The wall-clock date carries local time in its UTC fields, so toISOString gives the service's
  // time.
  const text = typeof v === 'string' ? v : v.toISOString().slice(0, 19).replace('T', ' ');
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

/** The curve table as CSV (UTF-8 with a byte order mark, as spreadsheet programs expect): times as text, durations in seconds. */
export async function csvReport(c: ReportContent, out: Writable): Promise<void> {
  const date = serviceWallClock;
  const { headers, rowAt } = curveColumns(c);
  const write = async (text: string) => {
    // A stream already closed would emit neither drain nor close again, and the wait below would
    // never end.
    if (out.destroyed) throw new ReaderGone();
    if (!out.write(text)) await drained(out);
  };
  await write(`\ufeff${['时间', '测试时长(s)', ...headers.slice(2)].map(csvField).join(',')}\r\n`);
  let chunk = '';
  for (let i = 0; i < c.series.length; i++) {
    const row = rowAt(i, date);
    // Replaces the day fraction with plain seconds, matching the header written above.
    row[1] = c.series.time[i];
    chunk += `${row.map(csvField).join(',')}\r\n`;
    if (i % ROWS_PER_TURN === ROWS_PER_TURN - 1) {
      await write(chunk);
      chunk = '';
      await nextTurn(out);
    }
  }
  // The remainder after the last full batch: 5000 rows make two writes of 2000 and this one of
  // 1000.
  await write(chunk);
  out.end();
}
