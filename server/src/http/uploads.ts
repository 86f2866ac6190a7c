import type { FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { Refusal, refuse } from './envelope.js';
import type { TObject } from 'typebox';
import { checkFields, type Static } from './schema.js';

export interface UploadedFile {
  fieldname: string;
  data: Buffer;
}

export interface UploadLimits {
  maxFiles: number;
  maxFileBytes: number;
  /** largest text field */
  maxFieldBytes?: number;
  tooManyFiles: string;
  fileTooLarge: string;
  /**
   * The refusal of files of so many bytes in all, if any (a quota's): asked before the body is read,
   * with the least its length leaves for files, and again as the files arrive.
   */
  refuseFileBytes?: (bytes: number) => string | undefined;
}

/**
 * The pace at which files are taken in at most, beyond what a phone uploads: an upload sent faster (on
 * the server's own network) is read between the other requests, not in one burst of parsing, copying and
 * collecting garbage before them.
 */
export const UPLOAD_BYTES_PER_SECOND = 8 * 1024 * 1024;

/** How long, ms, an upload that brought `bytes` of files in `elapsedMs` waits before more of it is read. */
export const uploadPauseMs = (bytes: number, elapsedMs: number): number => Math.max(0, (bytes * 1000) / UPLOAD_BYTES_PER_SECOND - elapsedMs);

/** What a multipart body holds at most beside its files for the length check before it is read: fields, part headers and boundaries. */
export const FORM_PART_ALLOWANCE = 64 * 1024;

/** The least a multipart body of this Content-Length carries in files; 0 when the length is not given. */
function leastFileBytes(req: FastifyRequest): number {
  const length = Number(req.headers['content-length']);
  return Number.isSafeInteger(length) ? Math.max(0, length - FORM_PART_ALLOWANCE) : 0;
}

/**
 * The fields and files of a request: a multipart body is read whole within the limits (every
 * breach refused with a message) and its fields checked against the route's schema; any other body
 * gives its fields, already checked by the route, and no files. Files that `refuseFileBytes` refuses
 * are refused from the body's length, before any of it is read, or as soon as they arrive: the rest
 * of such a body is not read (the connection ends with the answer).
 */
export async function readUpload<S extends TObject>(req: FastifyRequest, limits: UploadLimits, schema: S): Promise<{ fields: Static<S>; files: UploadedFile[] }> {
  if (!req.isMultipart()) return { fields: (req.body ?? {}) as Static<S>, files: [] };
  const refuseBytes = (bytes: number) => {
    const refusal = limits.refuseFileBytes?.(bytes);
    if (refusal) refuse(refusal);
  };
  refuseBytes(leastFileBytes(req));
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  let fileBytes = 0;
  const began = performance.now();
  try {
    const parts = req.parts({
      limits: { files: limits.maxFiles, fileSize: limits.maxFileBytes, fieldSize: limits.maxFieldBytes ?? 64 * 1024, fields: 50, parts: 100 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const chunks: Buffer[] = [];
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          if (part.file.truncated) refuse(limits.fileTooLarge);
          fileBytes += chunk.length;
          refuseBytes(fileBytes);
          chunks.push(chunk);
          const pause = uploadPauseMs(fileBytes, performance.now() - began);
          if (pause >= 1) await sleep(pause);
        }
        if (part.file.truncated) refuse(limits.fileTooLarge);
        const data = Buffer.concat(chunks);
        if (data.length > 0) files.push({ fieldname: part.fieldname, data });
      } else {
        if (part.valueTruncated) refuse(`参数${part.fieldname}过长`);
        // a JSON part where a text is expected is refused, as in a JSON body
        if (typeof part.value === 'object' && part.value !== null) refuse(`参数${part.fieldname}格式错误`);
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String((part.value as number | boolean | undefined) ?? '');
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(limits.fileTooLarge);
    if (code === 'FST_FILES_LIMIT') refuse(limits.tooManyFiles);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') refuse('上传内容过多');
    req.log.warn(err);
    refuse('上传内容格式错误');
  }
  return { fields: checkFields(schema, fields), files };
}
