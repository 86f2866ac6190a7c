/*
 * Lays out a gathered report as a PDF, section by section. The title and identity block have fixed
 * places on the first page; from there on the sections share one Flow, whose y each reads as its
 * start and moves down past what it drew, so their order in the code is their order on paper. Page
 * footers come last, over all the buffered pages, and then the document is ended.
 */
import PDFDocument from 'pdfkit';
import { setImmediate as yieldToOthers } from 'node:timers/promises';
import { DeviceType } from '../../devices/deviceTypes.js';
import { LAG_MARGIN_SHARE, cellLabel, figureText, type Figure } from '../facts.js';
import { SERVICE_NAME, type ReportContent } from '../gather.js';
import { cellBars, lineChart, type Line } from './charts.js';
import { reportFonts } from './fonts.js';
import { COLOR, CONTENT_WIDTH, Flow, PAGE, table, type Doc } from './layout.js';

/** The module lines' colours, in turn. */
const MODULE_COLORS = ['#f0623c', '#3c87f5', '#18a058', '#8e5cf0', '#f0a020', '#13a8a8'];

/** At most this many event entries are printed; the spreadsheet has them all. */
export const MAX_PDF_EVENTS = 300;

const v = (f: Figure) => `${figureText(f)} ${f.unit}`;
/**
 * The unit comes from the first figure alone, so both must share one. If either end is missing,
 * the whole range prints as '--'.
 */
const range = (a: Figure, b: Figure) => (a.value === null || b.value === null ? '--' : `${figureText(a)} ~ ${figureText(b)} ${a.unit}`);

/**
 * Draws at fixed places and leaves the flow's cursor alone; identity sets the cursor below this
 * block.
 */
function title(doc: Doc, c: ReportContent) {
  doc.rect(0, 0, PAGE.width, 6).fill(COLOR.accent);
  doc.font('regular').fontSize(9).fillColor(COLOR.muted).text(SERVICE_NAME, PAGE.left, 24, { lineBreak: false });
  doc
    .font('bold')
    .fontSize(20)
    .fillColor(COLOR.ink)
    .text(c.test.deviceType === DeviceType.BALANCE ? '均衡测试报告' : '电池测试报告', PAGE.left, 38, { lineBreak: false });
  doc.font('regular').fontSize(8).fillColor(COLOR.muted);
  doc.text(`导出人：${c.exporter || '--'}`, PAGE.left, 28, { width: CONTENT_WIDTH, align: 'right' });
  doc.text(`导出时间：${c.time(c.exportedAt)}`, PAGE.left, 40, { width: CONTENT_WIDTH, align: 'right' });
  doc.text(`时区：${c.zone}`, PAGE.left, 52, { width: CONTENT_WIDTH, align: 'right' });
}

function identity(flow: Flow, c: ReportContent) {
  const { doc } = flow;
  flow.y = 84;
  const lines = c.header;
  const half = CONTENT_WIDTH / 2;
  // Lines fill two columns row by row: 7 lines take 4 rows and a band of 4 * 19 + 10 = 86 points.
  const rows = Math.ceil(lines.length / 2);
  const h = rows * 19 + 10;
  doc.roundedRect(PAGE.left, flow.y, CONTENT_WIDTH, h, 5).fill(COLOR.band);
  lines.forEach((l, i) => {
    const x = PAGE.left + 12 + (i % 2) * half;
    const y = flow.y + 8 + Math.floor(i / 2) * 19;
    doc.font('regular').fontSize(8.5).fillColor(COLOR.muted).text(l.label, x, y, { width: 56, lineBreak: false });
    doc
      .font(l.label === 'SN号' || l.label === '设备名称' ? 'bold' : 'regular')
      .fillColor(COLOR.ink)
      .text(l.value, x + 58, y, { width: half - 76, lineBreak: false, ellipsis: true });
  });
  flow.y += h + 12;
}

function summary(flow: Flow, c: ReportContent) {
  const { doc } = flow;
  const f = c.facts;
  flow.heading('测试概要');
  const cards: Array<[string, string, string?]> = [
    ['容量', v(f.capacityAh)],
    ['能量', v(f.energyKWh)],
    ['总电压（起始 → 结束）', f.startVoltage.value === null ? '--' : `${figureText(f.startVoltage)} → ${figureText(f.endVoltage)} V`],
    ['电流范围', range(f.currentMin, f.currentMax)],
    ['温度范围', range(f.temperatureMin, f.temperatureMax)],
  ];
  // Added only when both figures exist. With 5 cards or 6 there are two rows, so the section keeps
  // its height of 108 points plus the gap.
  if (f.ratedShare && f.ratedAh) cards.push(['放出容量 / 标称容量', `${figureText(f.ratedShare)} %`, `标称 ${figureText(f.ratedAh)} Ah`]);
  const perRow = 3;
  const w = (CONTENT_WIDTH - (perRow - 1) * 8) / perRow;
  const h = 46;
  flow.room(Math.ceil(cards.length / perRow) * (h + 8));
  cards.forEach(([label, value, note], i) => {
    const x = PAGE.left + (i % perRow) * (w + 8);
    const y = flow.y + Math.floor(i / perRow) * (h + 8);
    doc.roundedRect(x, y, w, h, 4).lineWidth(0.7).strokeColor(COLOR.rule).stroke();
    doc
      .font('regular')
      .fontSize(8)
      .fillColor(COLOR.muted)
      .text(label, x + 10, y + 8, { width: w - 20, lineBreak: false });
    doc
      .font('bold')
      .fontSize(13)
      .fillColor(COLOR.ink)
      .text(value, x + 10, y + 22, { width: w - 20, lineBreak: false });
    if (note)
      doc
        .font('regular')
        .fontSize(7.5)
        .fillColor(COLOR.muted)
        .text(note, x + 10, y + 26, { width: w - 20, align: 'right', lineBreak: false });
  });
  flow.y += Math.ceil(cards.length / perRow) * (h + 8) + 4;
}

function curves(flow: Flow, c: ReportContent) {
  const s = c.series;
  const charts: Array<{ title: string; lines: Line[]; fill?: boolean }> = [
    { title: '总电压（V）', lines: [{ name: '总电压', color: COLOR.line, values: s.voltage }], fill: true },
    { title: '电流（A）', lines: [{ name: '电流', color: COLOR.line, values: s.current }], fill: true },
    { title: '功率（kW）', lines: [{ name: '功率', color: COLOR.line, values: s.power }], fill: true },
  ];
  // Each line comes padded with nulls to the series' length, because lineChart pairs values with
  // times by index. A test without temperatures gets no such chart.
  const temps = s.temperatureLines();
  if (temps.length)
    charts.push({ title: '温度（℃，各模组最高）', lines: temps.map(([code, values], i) => ({ name: `模组${code}`, color: MODULE_COLORS[i % MODULE_COLORS.length], values })) });
  const h = 150;
  // Asking for the first chart's height as well keeps the heading from standing alone at the foot
  // of a page.
  flow.heading('测试曲线', `${s.length} 个记录点`, h + 10);
  for (const ch of charts) {
    flow.room(h + 8);
    lineChart(flow.doc, { x: PAGE.left, y: flow.y, w: CONTENT_WIDTH, h }, { title: ch.title, time: s.time, lines: ch.lines, fill: ch.fill });
    flow.y += h + 10;
  }
}

function cells(flow: Flow, c: ReportContent) {
  const { doc } = flow;
  if (!c.modules.length) return;
  flow.heading('电芯', '测试结束时各电芯的电压', 190);
  for (const m of c.modules) {
    // Keeps a module's chart and the line of figures under it on one page: they take 154 + 16 =
    // 170 of the 190 points. The table after them breaks over pages by itself.
    flow.room(150 + 40);
    const stats =
      m.max && m.min
        ? `最高 ${cellLabel(m.max.cell)} ${m.max.value.toFixed(3)} V    最低 ${cellLabel(m.min.cell)} ${m.min.value.toFixed(3)} V    压差 ${m.spread!.toFixed(3)} V    平均 ${m.mean!.toFixed(3)} V`
        : '无读数';
    cellBars(
      doc,
      { x: PAGE.left, y: flow.y, w: CONTENT_WIDTH, h: 150 },
      { title: `模组${m.code}（${m.voltages.length} 节，V）`, values: m.voltages, high: m.max?.cell, low: m.min?.cell },
    );
    flow.y += 154;
    doc.font('regular').fontSize(8.5).fillColor(COLOR.ink).text(stats, PAGE.left, flow.y, { width: CONTENT_WIDTH });
    flow.y += 16;
    const groups = 4;
    const withTemp = !!m.cellTemperatures;
    const per = withTemp ? [38, 45, 45] : [50, 78];
    const span = per.reduce((a, b) => a + b, 0);
    // Both sets of proportions add up to 128, and the scale fits four groups of them to the
    // content width, so the table fills its header band with or without temperatures.
    const scale = CONTENT_WIDTH / (span * groups);
    const cols = Array.from({ length: groups }, () => [
      { title: '编号', width: per[0] * scale },
      { title: '电压(V)', width: per[1] * scale, align: 'right' as const },
      ...(withTemp ? [{ title: '温度(℃)', width: per[2] * scale, align: 'right' as const }] : []),
    ]).flat();
    const rowsN = Math.ceil(m.voltages.length / groups);
    const rows = Array.from({ length: rowsN }, (_, r) => {
      const out: string[] = [];
      for (let g = 0; g < groups; g++) {
        // Numbers run down one group and then on to the next: with 14 cells there are 4 rows, and
        // row index 1 shows cells 2, 6, 10 and 14.
        const i = g * rowsN + r;
        if (i >= m.voltages.length) {
          // Blanks for a short last group keep the row's cells lined up with the columns.
          out.push('', '', ...(withTemp ? [''] : []));
          continue;
        }
        const mark = i + 1 === m.max?.cell ? ' ▲' : i + 1 === m.min?.cell ? ' ▼' : '';
        out.push(cellLabel(i + 1) + mark, m.voltages[i]?.toFixed(3) ?? '--', ...(withTemp ? [m.cellTemperatures![i]?.toFixed(1) ?? '--'] : []));
      }
      return { cells: out };
    });
    table(flow, cols, rows, { size: 8 });
    if (!withTemp && m.sensors.length) {
      doc
        .font('regular')
        .fontSize(8)
        .fillColor(COLOR.muted)
        .text(`温度传感器：${m.sensors.map((t, i) => `T${i + 1} ${t?.toFixed(1) ?? '--'}℃`).join('  ')}`, PAGE.left, flow.y, { width: CONTENT_WIDTH });
      // The sensor text may wrap, so the cursor follows the document's own y instead of a fixed
      // height.
      flow.y = doc.y + 8;
    }
  }
  lagging(flow, c);
}

function lagging(flow: Flow, c: ReportContent) {
  const { doc } = flow;
  const l = c.lagging;
  // Past this check the margin is known, which the non-null assertion in the rows relies on.
  if (l.mean === null || l.margin === null) return;
  // The band takes 26 points and the table's header asks for 34, so these 60 keep the two on one
  // page.
  flow.room(60);
  const note = `全组平均 ${l.mean.toFixed(3)} V；落后判定：全组最低，或低于平均值 ${l.margin.toFixed(3)} V（平均值的 ${LAG_MARGIN_SHARE * 100}%）以上`;
  doc.roundedRect(PAGE.left, flow.y, CONTENT_WIDTH, 20, 3).fill(COLOR.lowGround);
  doc
    .font('bold')
    .fontSize(9)
    .fillColor(COLOR.low)
    .text('落后电芯', PAGE.left + 8, flow.y + 5, { lineBreak: false });
  doc
    .font('regular')
    .fontSize(7.5)
    .fillColor(COLOR.muted)
    .text(note, PAGE.left + 60, flow.y + 6.5, { width: CONTENT_WIDTH - 66, lineBreak: false });
  flow.y += 26;
  // Takes the first twelve in the order given; with 15 cells the note below reports the other 3.
  // The remark column tells a lowest cell beyond the margin from one still within it.
  const shown = l.cells.slice(0, 12);
  const many = c.modules.length > 1;
  table(
    flow,
    [
      { title: '电芯', width: 130 },
      { title: '结束电压(V)', width: 110, align: 'right' },
      { title: '低于平均(V)', width: 110, align: 'right' },
      { title: '说明', width: CONTENT_WIDTH - 350 },
    ],
    shown.map((x) => ({
      cells: [
        `${many ? `模组${x.code} ` : ''}${cellLabel(x.cell)}`,
        x.voltage.toFixed(3),
        x.belowMean.toFixed(3),
        x.lowest ? (x.belowMean > l.margin! ? '全组最低，低于判定值' : '全组最低') : '低于判定值',
      ],
    })),
  );
  if (l.cells.length > shown.length) {
    doc
      .font('regular')
      .fontSize(8)
      .fillColor(COLOR.muted)
      .text(`另有 ${l.cells.length - shown.length} 节电芯低于判定值，见表格导出。`, PAGE.left, flow.y - 4);
    flow.y = doc.y + 6;
  }
}

function steps(flow: Flow, c: ReportContent) {
  if (!c.test.steps.length) return;
  flow.heading('工步');
  // In the data column a title's trailing colon is dropped, since one is added here. A null,
  // missing or 'null' value prints as '--', while 0 stays 0.
  table(
    flow,
    [
      { title: '工步', width: 40, align: 'center' },
      { title: '名称', width: 90 },
      { title: '状态', width: 55 },
      { title: '数据', width: CONTENT_WIDTH - 185 },
    ],
    c.test.steps.map((s) => ({
      cells: [
        String(s.stepNo),
        s.stepName,
        s.status,
        (s.dataList ?? []).map((d) => `${String(d.title).replace(/[:：]$/, '')}：${d.value == null || d.value === 'null' ? '--' : `${d.value}${d.unit ?? ''}`}`).join('    '),
      ],
    })),
  );
}

function events(flow: Flow, c: ReportContent) {
  // This counts the raw events, while the table, its limit and the remainder below count folded
  // entries.
  flow.heading('动态', `${c.events.length} 条，连续 10 条以上相同的合并为一条`);
  if (!c.folded.length) {
    flow.doc.font('regular').fontSize(8.5).fillColor(COLOR.muted).text('暂无数据', PAGE.left, flow.y);
    flow.y += 18;
    return;
  }
  const shown = c.folded.slice(0, MAX_PDF_EVENTS);
  // A folded entry shows its count beside the name and its last time after the content. Line
  // breaks in the content become '；' so that they do not stretch the row, and names that speak of
  // an alarm or fault get a shaded ground.
  table(
    flow,
    [
      { title: '时间', width: 112 },
      { title: '事件', width: 150 },
      { title: '内容', width: CONTENT_WIDTH - 262 },
    ],
    shown.map((e) => ({
      cells: [
        c.time(e.eventTime),
        e.count > 1 ? `${e.eventName}（连续 ${e.count} 次）` : e.eventName,
        [e.eventContent.replace(/\r?\n/g, '；'), e.count > 1 ? `至 ${c.time(e.lastTime)}` : ''].filter(Boolean).join('；'),
      ],
      ground: /告警|报警|故障/.test(e.eventName) ? COLOR.lowGround : undefined,
    })),
  );
  // The cursor is not moved past this note because no section follows; one added after events
  // would have to start below it.
  if (c.folded.length > shown.length) {
    flow.doc
      .font('regular')
      .fontSize(8)
      .fillColor(COLOR.muted)
      .text(`另有 ${c.folded.length - shown.length} 条，见表格导出。`, PAGE.left, flow.y - 4);
  }
}

/** Page numbers and the test's identity at the foot of every page. */
function footers(doc: Doc, c: ReportContent) {
  // Inside this function the name hides the range helper above. The page total is known only once
  // every section is drawn, so the footers cannot be printed along the way.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const bottom = doc.page.margins.bottom;
    // The footer starts at 805.89, below the text limit of 783.89, where pdfkit would open a new
    // page. A zero margin prevents that, and the old one is put back afterwards.
    doc.page.margins.bottom = 0;
    const y = PAGE.height - 36;
    doc
      .moveTo(PAGE.left, y - 6)
      .lineTo(PAGE.width - PAGE.right, y - 6)
      .lineWidth(0.5)
      .strokeColor(COLOR.rule)
      .stroke();
    doc.font('regular').fontSize(7.5).fillColor(COLOR.faint);
    doc.text(`${c.test.devicePN} · ${c.test.testDataUUID}`, PAGE.left, y, { width: CONTENT_WIDTH / 2, lineBreak: false });
    doc.text(`第 ${i + 1} 页 / 共 ${range.count} 页`, PAGE.left + CONTENT_WIDTH / 2, y, { width: CONTENT_WIDTH / 2, align: 'right', lineBreak: false });
    doc.page.margins.bottom = bottom;
  }
}

/**
 * The test's report as an A4 PDF: the document is returned at once to be piped; its sections are drawn
 * one after another, the event loop given back between them.
 */
export function pdfReport(c: ReportContent): { doc: Doc; done: Promise<void> } {
  // bufferPages holds finished pages back until the end; without it the footers could not return
  // to earlier pages.
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: PAGE.top, bottom: PAGE.bottom, left: PAGE.left, right: PAGE.right },
    bufferPages: true,
    compress: true,
    info: { Title: `测试报告 ${c.test.devicePN} ${c.time(c.test.beginTime)}`, Author: SERVICE_NAME, Subject: c.test.testDataUUID, Creator: SERVICE_NAME },
    lang: 'zh-CN',
  } as PDFKit.PDFDocumentOptions);
  const fonts = reportFonts();
  // The drawing code picks its fonts by these two names, so both are registered before anything is
  // drawn.
  doc.registerFont('regular', fonts.regular);
  doc.registerFont('bold', fonts.bold);
  // Runs at once up to the first await, so title, identity and summary are drawn before the
  // function returns. An error while drawing rejects done and skips doc.end(), so a caller has to
  // watch done as well as the stream.
  const done = (async () => {
    const flow = new Flow(doc);
    title(doc, c);
    identity(flow, c);
    summary(flow, c);
    for (const section of [curves, cells, steps, events]) {
      // A section runs through without a pause, so other work gets its turn only here.
      await yieldToOthers();
      section(flow, c);
    }
    // Has to come before end(), which writes out the buffered pages.
    footers(doc, c);
    doc.end();
  })();
  return { doc, done };
}
