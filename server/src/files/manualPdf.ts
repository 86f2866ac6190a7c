/**
 * A PDF of several A4 pages: on each a Latin heading in Helvetica and lines of Chinese text in the
 * standard STSong-Light font (not embedded; every PDF reader with Chinese support has it), with the
 * page number at the foot.
 */
/** the Chinese characters of 12 points that fit between the margins */
const LINE_CHARS = 37;
const wrap = (line: string): string[] => {
  const out: string[] = [];
  for (let i = 0; i < line.length; i += LINE_CHARS) out.push(line.slice(i, i + LINE_CHARS));
  return out.length ? out : [''];
};

export function manualPdf(title: string, pages: string[][]): Buffer {
  const latin = (t: string) => `(${t.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1')})`;
  const ucs2 = (t: string) => `<${Buffer.from(t, 'utf16le').swap16().toString('hex').toUpperCase()}>`;
  const pageContent = (lines: string[], n: number) =>
    [
      'BT /F1 20 Tf 72 780 Td',
      `${latin(title)} Tj`,
      'ET',
      // the first line of a page is its heading
      'BT /F2 18 Tf 72 740 Td',
      `${ucs2(lines[0] ?? '')} Tj`,
      'ET',
      'BT /F2 12 Tf 20 TL 72 706 Td',
      ...lines
        .slice(1)
        .flatMap(wrap)
        .map((l) => `${ucs2(l)} Tj T*`),
      'ET',
      'BT /F1 10 Tf 290 40 Td',
      `${latin(`${n} / ${pages.length}`)} Tj`,
      'ET',
    ].join('\n');

  // objects 1-2 catalogue and page tree, 3-6 the fonts, then a page and its content for each page
  const FIRST_PAGE = 7;
  const kids = pages.map((_, i) => `${FIRST_PAGE + i * 2} 0 R`).join(' ');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [5 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 6 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ];
  pages.forEach((lines, i) => {
    const content = pageContent(lines, i + 1);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${FIRST_PAGE + i * 2 + 1} 0 R >>`,
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    );
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
