// Runs every benchmark in this folder; each prints its own figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;
const only = process.argv[2];
for (const f of fs
  .readdirSync(here)
  .filter((f) => /\.(ts|mjs)$/.test(f) && !['run.mjs'].includes(f))
  .sort()) {
  if (only && !f.includes(only)) continue;
  console.log(`\n== ${f}`);
  spawnSync('npx', ['tsx', path.join(here, f)], { stdio: 'inherit' });
}
