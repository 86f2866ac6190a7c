import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { refuse } from '../http/envelope.js';
import { FairQueue } from '../limits/fairQueue.js';
import { pictureKind, type PictureKind } from './store.js';

export interface PictureSize {
  width: number;
  height: number;
}

export interface SizeLimit {
  maxSide: number;
  maxPixels: number;
}

/** The width and height a picture's header claims, read without decoding it; none when the header is broken. */
export function claimedSize(data: Buffer, kind: PictureKind): PictureSize | undefined {
  const size = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : undefined);
  switch (kind) {
    case 'png':
      if (data.length < 24 || data.toString('latin1', 12, 16) !== 'IHDR') return undefined;
      return size(data.readUInt32BE(16), data.readUInt32BE(20));
    case 'gif':
      if (data.length < 10) return undefined;
      return size(data.readUInt16LE(6), data.readUInt16LE(8));
    case 'webp':
      return webpSize(data);
    case 'jpg':
      return jpegSize(data);
  }
}

/** The frame header (SOFn) of a JPEG: height and width follow its length and precision. */
function jpegSize(data: Buffer): PictureSize | undefined {
  let at = 2;
  while (at + 9 < data.length) {
    if (data[at] !== 0xff) return undefined;
    const marker = data[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = data.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = data.readUInt16BE(at + 5);
      const width = data.readUInt16BE(at + 7);
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

function webpSize(data: Buffer): PictureSize | undefined {
  if (data.length < 30) return undefined;
  const chunk = data.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = data.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { width: data.readUIntLE(24, 3) + 1, height: data.readUIntLE(27, 3) + 1 };
  return undefined;
}

/** Whether a PNG's chunks follow each other whole up to its end chunk (a cut-off file does not). */
function pngReachesEnd(data: Buffer): boolean {
  let at = 8;
  while (at + 12 <= data.length) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    at += 12 + length;
    if (at > data.length) return false;
    if (type === 'IEND') return true;
  }
  return false;
}

const TOO_LARGE = (limit: SizeLimit) => `图片尺寸过大，宽高不能超过${limit.maxSide}像素`;
const BROKEN = '图片已损坏，无法读取';

/** A picture whose header names a size within the limit; refused otherwise. */
export function checkClaimedSize(data: Buffer, kind: PictureKind, limit: SizeLimit): PictureSize {
  const size = claimedSize(data, kind);
  if (!size) refuse(BROKEN);
  if (size.width > limit.maxSide || size.height > limit.maxSide || size.width * size.height > limit.maxPixels) refuse(TOO_LARGE(limit));
  return size;
}

const require = createRequire(import.meta.url);
const DECODERS = { png: require.resolve('pngjs'), jpg: require.resolve('jpeg-js') };
const DECODE_TIMEOUT_MS = 15_000;
/** decodes at once over the server (each may take a few hundred megabytes); one at a time of an account */
export const DECODES_AT_ONCE = 2;
const decodes = new FairQueue(DECODES_AT_ONCE, 8, '图片处理中，请稍后再试');

// Runs in a worker thread: decoding a large picture takes a while and must not hold up the server.
const DECODER = `
const { parentPort, workerData: w } = require('node:worker_threads');
try {
  const data = Buffer.from(w.data.buffer, w.data.byteOffset, w.data.byteLength);
  const d = w.kind === 'png'
    ? require(w.decoder).PNG.sync.read(data)
    : require(w.decoder).decode(data, { useTArray: true, maxResolutionInMP: w.maxMP, maxMemoryUsageInMB: w.maxMB });
  parentPort.postMessage({ width: d.width, height: d.height });
} catch (err) {
  parentPort.postMessage({ error: String((err && err.message) || err) });
}
`;

function decodeInWorker(kind: 'jpg' | 'png', data: Buffer, limit: SizeLimit): Promise<PictureSize | undefined> {
  return new Promise((resolve) => {
    const worker = new Worker(DECODER, {
      eval: true,
      workerData: { kind, data, decoder: DECODERS[kind], maxMP: limit.maxPixels / 1e6, maxMB: Math.ceil((limit.maxPixels * 24) / 1e6) + 64 },
    });
    const timer = setTimeout(() => void worker.terminate(), DECODE_TIMEOUT_MS);
    let answered = false;
    const answer = (size: PictureSize | undefined) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(size);
    };
    worker.once('message', (m: { width?: number; height?: number; error?: string }) => answer(m.error ? undefined : { width: m.width!, height: m.height! }));
    worker.once('error', () => answer(undefined));
    worker.once('exit', () => answer(undefined));
  });
}

/**
 * A JPEG or PNG decoded whole (in a worker thread), after its header's size was checked against the
 * limit, so that a header claiming a huge picture never gets its pixels allocated; refused when it
 * does not decode or its pixels differ from its header. Two decodes run at a time over the server, the
 * owners (accounts) taking turns, and one owner's one at a time: a pile of one account's pictures never
 * holds up another's.
 */
export async function decodedPicture(data: Buffer, limit: SizeLimit, owner: string): Promise<{ kind: 'jpg' | 'png'; size: PictureSize }> {
  const kind = pictureKind(data);
  if (kind !== 'jpg' && kind !== 'png') refuse('仅支持JPG或PNG格式的图片');
  const size = checkClaimedSize(data, kind, limit);
  if (kind === 'png' && !pngReachesEnd(data)) refuse(BROKEN);
  const decoded = await decodes.run(owner, () => decodeInWorker(kind, data, limit));
  if (!decoded || decoded.width !== size.width || decoded.height !== size.height) refuse(BROKEN);
  return { kind, size };
}
