// Builds the client (`npm run build`) unless app/dist was built from the very sources there are now:
//   node scripts/client-build.mjs [root]
// The stamp app/dist/.sources-hash holds the hash of the build's inputs (the client's and the contract's files,
// the lock file and the VITE_ settings of the environment); a changed input builds anew.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..'));
const dist = path.join(root, 'app', 'dist');
const stamp = path.join(dist, '.sources-hash');

/** Folders whose files the build reads, with what in them it does not. */
const INPUTS = [
  ['app', new Set(['dist', 'node_modules', 'test'])],
  ['contract', new Set(['node_modules', 'test'])],
];

function filesUnder(dir, skip) {
  if (!fs.existsSync(dir)) return [];
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full, new Set()));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

function sourcesHash() {
  const hash = crypto.createHash('sha256');
  const files = INPUTS.flatMap(([dir, skip]) => filesUnder(path.join(root, dir), skip));
  const lock = path.join(root, 'package-lock.json');
  if (fs.existsSync(lock)) files.push(lock);
  for (const file of files.sort()) {
    hash.update(`${path.relative(root, file).split(path.sep).join('/')}\0`);
    hash.update(fs.readFileSync(file));
    hash.update('\0');
  }
  for (const name of Object.keys(process.env)
    .filter((n) => n.startsWith('VITE_'))
    .sort())
    hash.update(`${name}=${process.env[name]}\0`);
  return hash.digest('hex');
}

const wanted = sourcesHash();
const built = fs.existsSync(stamp) && fs.existsSync(path.join(dist, 'index.html')) ? fs.readFileSync(stamp, 'utf8').trim() : '';
if (built === wanted) {
  console.log('client: app/dist is built from the current sources, not built again');
} else {
  // npm's own program when run by npm, so that no shell lookup is needed
  const npm = process.env.npm_execpath;
  const r = npm ? spawnSync(process.execPath, [npm, 'run', 'build'], { cwd: root, stdio: 'inherit' }) : spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  fs.writeFileSync(stamp, `${wanted}\n`);
}
