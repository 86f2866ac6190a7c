// Runs every test suite (client unit, server unit on SQLite and, given TVX_TEST_DATABASE_URL, on PostgreSQL,
// browser) and ends with one totals line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const tmp = path.join(root, '.tmp');
fs.mkdirSync(tmp, { recursive: true });

const run = (cmd, args, cwd = root, env = process.env) => spawnSync(cmd, args, { cwd, stdio: 'inherit', env }).status ?? 1;
const readJson = (file) => (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : undefined);

let passed = 0;
let failed = 0;
let broken = false;

if (run('npm', ['run', 'build']) !== 0) {
  console.error('client build failed');
  broken = true;
}

// the lint, the formatter's check and the type checks beside the client's (which the build runs): one each in the totals
const checks = [
  ['lint', ['eslint', '.']],
  ['format', ['prettier', '--check', '.']],
  ['server type check', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']],
  ['contract type check', ['tsc', '--noEmit', '-p', 'contract/tsconfig.json']],
  ['browser tests type check', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
];
for (const [name, args] of checks) {
  if (run('npx', args) === 0) {
    passed += 1;
  } else {
    console.error(`${name} failed`);
    failed += 1;
  }
}

// the server's suite runs on SQLite, then once more on PostgreSQL when a throw-away cluster is given
const { TVX_TEST_DATABASE_URL: pgAdmin, ...sqliteEnv } = process.env;
const passes = [
  ['contract', 'contract', sqliteEnv],
  ['app', 'app', sqliteEnv],
  ['server', 'server', sqliteEnv],
  ...(pgAdmin ? [['server', 'server on PostgreSQL', { ...sqliteEnv, TVX_TEST_DATABASE_URL: pgAdmin }]] : []),
];
for (const [ws, label, env] of passes) {
  const out = path.join(tmp, `${label.replaceAll(' ', '-')}-vitest.json`);
  fs.rmSync(out, { force: true });
  if (label !== ws) console.log(`\n${label}:`);
  // on CI a test failing once under the machine's load is run once more
  const retry = process.env.CI ? ['--retry=1'] : [];
  const code = run('npx', ['vitest', 'run', ...retry, '--reporter=default', '--reporter=json', `--outputFile=${out}`], path.join(root, ws), env);
  const r = readJson(out);
  if (!r) {
    console.error(`${label}: vitest wrote no results`);
    broken = true;
    continue;
  }
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (code !== 0 && r.numFailedTests === 0) broken = true;
}

// the browser suite, then the roads of sign-in, devices, live screens, binding, records and search once more with
// every server on PostgreSQL and reaching its devices through a Mosquitto of its own (when both are here)
const mosquittoHere = spawnSync('sh', ['-c', 'command -v mosquitto || test -x /usr/sbin/mosquitto']).status === 0;
const ROADS = ['login', 'devices', 'live', 'bind', 'records', 'search-msg'].map((n) => `e2e/${n}.e2e.ts`);
const browserPasses = [
  ['browser', [], process.env],
  ...(pgAdmin && mosquittoHere ? [['browser roads on PostgreSQL and MQTT', ROADS, { ...process.env, E2E_DATABASE: 'postgres', E2E_MQTT: '1' }]] : []),
];
for (const [label, files, env] of broken ? [] : browserPasses) {
  const out = path.join(tmp, 'e2e-results.json');
  fs.rmSync(out, { force: true });
  if (files.length > 0) console.log(`\n${label}:`);
  const code = run('npx', ['playwright', 'test', ...files], root, env);
  const r = readJson(out);
  if (!r) {
    console.error(`${label}: playwright wrote no results`);
    broken = true;
  } else {
    passed += r.stats.expected + r.stats.flaky;
    failed += r.stats.unexpected;
    if (code !== 0 && r.stats.unexpected === 0) broken = true;
  }
}

if (broken) failed += 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
