// Builds the baseline page (bench/baseline) with Vite from the client's own dependencies.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

/** Builds the baseline page into a new temporary folder and returns it. */
export async function buildBaseline(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-baseline-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.resolve(import.meta.dirname, '../baseline'),
    base: './',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  return outDir;
}
