import type PDFDocument from 'pdfkit';

export type Doc = InstanceType<typeof PDFDocument>;

/** A4 in points, and the page's margins. */
export const PAGE = { width: 595.28, height: 841.89, left: 42, right: 42, top: 54, bottom: 58 } as const;
export const CONTENT_WIDTH = PAGE.width - PAGE.left - PAGE.right;

export const COLOR = {
  ink: '#1d2129',
  muted: '#6b7785',
  faint: '#9aa4b2',
  rule: '#e3e7ee',
  band: '#f4f7fc',
  accent: '#2b6cf6',
  line: '#3c87f5',
  high: '#8e5cf0',
  low: '#f08c1c',
  highGround: '#efe8ff',
  lowGround: '#fff3de',
} as const;

/** A cursor down the pages: what comes next starts at `y`; `room` opens a new page when the rest does not fit. */
export class Flow {
  y: number = PAGE.top;
  constructor(readonly doc: Doc) {}

  get bottom() {
    return PAGE.height - PAGE.bottom;
  }

  room(height: number): void {
    if (this.y + height <= this.bottom) return;
    this.doc.addPage();
    this.y = PAGE.top;
  }

  /** A section heading: a short accent bar, the title and a note; kept on the page of the first `next` points after it. */
  heading(title: string, note = '', next = 0): void {
    this.room(40 + next);
    const { doc } = this;
    this.y += 6;
    doc.rect(PAGE.left, this.y + 2, 3, 13).fill(COLOR.accent);
    doc
      .font('bold')
      .fontSize(12)
      .fillColor(COLOR.ink)
      .text(title, PAGE.left + 9, this.y - 1, { lineBreak: false });
    const after = PAGE.left + 9 + doc.widthOfString(title) + 10;
    if (note)
      doc
        .font('regular')
        .fontSize(8)
        .fillColor(COLOR.muted)
        .text(note, after, this.y + 3, { lineBreak: false });
    this.y += 24;
  }
}

export interface Column {
  title: string;
  width: number;
  align?: 'left' | 'right' | 'center';
}

/** A table: a shaded header row, then the rows (split over pages, the header repeated), each row's ground optional. */
export function table(flow: Flow, columns: Column[], rows: Array<{ cells: string[]; ground?: string; bold?: boolean }>, opts: { size?: number } = {}): void {
  const { doc } = flow;
  const size = opts.size ?? 8.5;
  const pad = 4;
  const header = () => {
    flow.room(18 + 16);
    doc.rect(PAGE.left, flow.y, CONTENT_WIDTH, 17).fill(COLOR.band);
    let x = PAGE.left;
    doc.font('bold').fontSize(size).fillColor(COLOR.muted);
    for (const c of columns) {
      doc.text(c.title, x + pad, flow.y + 4, { width: c.width - 2 * pad, align: c.align ?? 'left', lineBreak: false });
      x += c.width;
    }
    flow.y += 17;
  };
  header();
  for (const r of rows) {
    doc.font(r.bold ? 'bold' : 'regular').fontSize(size);
    const height = Math.max(15, ...r.cells.map((t, i) => doc.heightOfString(t || ' ', { width: columns[i].width - 2 * pad }) + 6));
    if (flow.y + height > flow.bottom) {
      doc.addPage();
      flow.y = PAGE.top;
      header();
      doc.font(r.bold ? 'bold' : 'regular').fontSize(size);
    }
    if (r.ground) doc.rect(PAGE.left, flow.y, CONTENT_WIDTH, height).fill(r.ground);
    let x = PAGE.left;
    doc.fillColor(COLOR.ink);
    r.cells.forEach((t, i) => {
      doc.text(t, x + pad, flow.y + 3.5, { width: columns[i].width - 2 * pad, align: columns[i].align ?? 'left' });
      x += columns[i].width;
    });
    flow.y += height;
    doc
      .moveTo(PAGE.left, flow.y)
      .lineTo(PAGE.left + CONTENT_WIDTH, flow.y)
      .lineWidth(0.5)
      .strokeColor(COLOR.rule)
      .stroke();
  }
  flow.y += 8;
}
