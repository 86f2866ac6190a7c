// Runs every benchmark in this folder; each prints its own figures. Ends with an error when one of them failed.
// Run: npm run bench [-- <part of a file name>] [-- --duration=5 ...flags handed to each benchmark]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;
const args = process.argv.slice(2);
const only = args.find((a) => !a.startsWith('--'));
const flags = args.filter((a) => a.startsWith('--'));
const failed = [];
for (const f of fs
  .readdirSync(here)
  .filter((f) => /\.(ts|mjs)$/.test(f) && !f.endsWith('.d.ts') && !['run.mjs'].includes(f))
  .sort()) {
  if (only && !f.includes(only)) continue;
  console.log(`\n== ${f}`);
  const run = spawnSync('npx', ['tsx', path.join(here, f), ...flags], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(`${f} (${run.status ?? run.signal ?? run.error?.message})`);
}
if (failed.length) {
  console.error(`\nbenchmarks that failed: ${failed.join(', ')}`);
  process.exit(1);
}
