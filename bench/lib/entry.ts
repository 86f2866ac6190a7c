// What a built page loads before anything else: the files its index.html names (script, module
// preloads, style sheets), and their sizes compressed.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface EntrySize {
  files: string[];
  gzip: number;
  brotli: number;
  jsGzip: number;
  cssGzip: number;
}

export function entrySize(dist: string): EntrySize {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let gzip = 0;
  let brotli = 0;
  let jsGzip = 0;
  let cssGzip = 0;
  for (const f of files) {
    const raw = fs.readFileSync(path.join(dist, f));
    const gz = zlib.gzipSync(raw, { level: 9 }).length;
    gzip += gz;
    brotli += zlib.brotliCompressSync(raw).length;
    if (f.endsWith('.css')) cssGzip += gz;
    else jsGzip += gz;
  }
  return { files, gzip, brotli, jsGzip, cssGzip };
}

export const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
