/*
 * Registers the route that turns a finished test into a downloadable report. The format is checked
 * and the test's content gathered before a header is set, so a failure up to there can still get
 * an ordinary answer. From then on a writer fills a PassThrough that the reply sends as it grows,
 * and a later failure breaks the stream off.
 */
import { PassThrough } from 'node:stream';
import type { Area } from '../context.js';
import { refuse } from '../http/envelope.js';
import { textOf } from '../http/fields.js';
import { Fields, Text } from '../http/schema.js';
import { MAX_UUID_LENGTH, uuidField } from '../testData/fields.js';
import { attachment } from './fileName.js';
import { gatherReport } from './gather.js';
import { pdfReport } from './pdf/document.js';
import { ReaderGone, csvReport, xlsxReport } from './sheet.js';
import { reportTestOf } from './source.js';

export const REPORT_FORMATS = {
  pdf: { ext: 'pdf', type: 'application/pdf' },
  xlsx: { ext: 'xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  csv: { ext: 'csv', type: 'text/csv; charset=utf-8' },
} as const;

export type ReportFormat = keyof typeof REPORT_FORMATS;

const ReportFields = Fields({ testDataUUID: Text({ label: '测试编号', maxLength: MAX_UUID_LENGTH }), format: Text({ label: '报告格式', maxLength: 10 }) });

/**
 * `testData/exportReport`: a finished test's report (PDF, xlsx or CSV) streamed as a file, for a test the
 * caller may see; a refusal answers the usual envelope.
 */
export function reportsArea(): Area {
  return ({ db, routes }) => {
    routes.post('testData/exportReport', { fields: ReportFields }, async ({ fields, userId, reply, req }) => {
      // An empty format means pdf, and " XLSX " becomes "xlsx". The cast proves nothing by itself;
      // the check below has to come before the table lookup.
      const format = (textOf(fields, 'format').trim().toLowerCase() || 'pdf') as ReportFormat;
      // Own keys count, inherited ones do not: `in` would accept "__proto__".
      if (!Object.hasOwn(REPORT_FORMATS, format)) refuse('报告格式只能是pdf、xlsx或csv');
      const test = await reportTestOf(db, userId, uuidField(fields, true));
      const content = await gatherReport(db, test, userId);
      const { ext, type } = REPORT_FORMATS[format];
      reply.header('content-type', type).header('content-disposition', attachment(test, ext)).header('cache-control', 'no-store');
      const out = new PassThrough();
      const failed = (err: unknown) => {
        if (err instanceof ReaderGone) return;
        req.log.error(err);
        out.destroy(err instanceof Error ? err : new Error(String(err)));
      };
      if (format === 'pdf') {
        const { doc, done } = pdfReport(content);
        doc.pipe(out);
        done.catch(failed);
      } else {
        // Not awaited, so that `out` gets its reader while rows are still being written; the
        // rejection is caught here because nothing else waits for this promise.
        (format === 'xlsx' ? xlsxReport(content, out) : csvReport(content, out)).catch(failed);
      }
      return reply.send(out);
    });
  };
}
