/*
 * Streams a finished test's report into the caller's reply, in a format already narrowed to a key
 * of the table. Loading comes first, then the headers, then a writer that runs on after the reply
 * is returned.
 */
import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import type * as testData from '@talvixo/contract/api/testData';
import { attachment } from './fileName.js';
import { gatherReport } from './gather.js';
import { pdfReport } from './pdf/document.js';
import { ReaderGone, csvReport, xlsxReport } from './sheet.js';
import { reportTestOf } from './source.js';

/**
 * `satisfies` ties the table to the contract's list: a format without an entry here fails to
 * compile.
 */
export const REPORT_FORMATS = {
  pdf: { ext: 'pdf', type: 'application/pdf' },
  xlsx: { ext: 'xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  csv: { ext: 'csv', type: 'text/csv; charset=utf-8' },
} as const satisfies Record<(typeof testData.REPORT_FORMATS)[number], { ext: string; type: string }>;

export type ReportFormat = keyof typeof REPORT_FORMATS;

/**
 * `testData/exportReport`: a finished test's report (PDF, xlsx or CSV) streamed as a file, for a test the
 * caller may see; a refusal answers the usual envelope.
 */
export async function sendReport(db: Db, userId: number, testDataUUID: string, format: ReportFormat, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const test = await reportTestOf(db, userId, testDataUUID);
  const content = await gatherReport(db, test, userId);
  const { ext, type } = REPORT_FORMATS[format];
  reply.header('content-type', type).header('content-disposition', attachment(test, ext)).header('cache-control', 'no-store');
  const out = new PassThrough();
  // A reader who left is no error to log. Other failures destroy `out` instead of ending it, so
  // that a cut file does not pass for a complete one.
  const failed = (err: unknown) => {
    if (err instanceof ReaderGone) return;
    req.log.error(err);
    out.destroy(err instanceof Error ? err : new Error(String(err)));
  };
  if (format === 'pdf') {
    const { doc, done } = pdfReport(content);
    // `pipe` carries data but not errors, so a failure of the document reaches `out` through
    // `done`.
    doc.pipe(out);
    done.catch(failed);
  } else {
    (format === 'xlsx' ? xlsxReport(content, out) : csvReport(content, out)).catch(failed);
  }
  return reply.send(out);
}
