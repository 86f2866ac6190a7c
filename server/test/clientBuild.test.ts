/*
 * Runs the client build script as a child process against a small throwaway repository and judges
 * it by its exit status and by how often the build really ran. The fixture's own build command
 * adds a line to builds.log, so counting lines tells a skipped build from a repeated one. The
 * first test walks one repository through a chain of changes, and the second makes the build fail
 * once and then lets it succeed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SCRIPT = path.resolve(import.meta.dirname, '../../scripts/client-build.mjs');

/** A repository in small: its build empties app/dist, writes the page and counts itself in builds.log (or fails when asked). */
function fixture(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-client-build-'));
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  };
  write('package.json', JSON.stringify({ name: 'fixture', private: true, scripts: { build: 'node build.mjs' } }));
  write(
    'build.mjs',
    `import fs from 'node:fs';
if (fs.existsSync('fail')) process.exit(3);
fs.rmSync('app/dist', { recursive: true, force: true });
fs.mkdirSync('app/dist', { recursive: true });
fs.writeFileSync('app/dist/index.html', '<!doctype html>');
fs.appendFileSync('builds.log', 'built\\n');`,
  );
  write('package-lock.json', '{}');
  write('app/index.html', '<div id="app"></div>');
  write('app/src/main.ts', 'export const a = 1;');
  write('app/test/main.test.ts', 'it.todo("x");');
  write('contract/src/index.ts', 'export const b = 2;');
  return root;
}

/**
 * Each test adds its folder here right after making it, so the folder is removed even when an
 * expectation fails halfway.
 */
const roots: string[] = [];
afterAll(() => roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true })));

describe('the client build of npm start', () => {
  it('builds only when an input of the build changed since the last build', () => {
    const root = fixture();
    roots.push(root);
    // Each build ends its entry with a newline, so the split gives one piece too many: "built\n"
    // makes two pieces, hence one build. A missing log counts as zero.
    const builds = () => (fs.existsSync(path.join(root, 'builds.log')) ? fs.readFileSync(path.join(root, 'builds.log'), 'utf8').split('\n').length - 1 : 0);
    const start = (env: Record<string, string> = {}) => {
      // A VITE_QR_KEY set in the shell running the tests would count as a build setting, so it is
      // taken out and reaches the script only when a step passes it.
      const { VITE_QR_KEY: _k, ...rest } = process.env;
      const r = spawnSync(process.execPath, [SCRIPT, root], { env: { ...rest, ...env }, encoding: 'utf8' });
      return r.status;
    };
    const edit = (rel: string, text: string) => fs.writeFileSync(path.join(root, rel), text);
    // The steps share one repository and the numbers are running totals, so their order matters:
    // the test edit stays at 2 because it causes no build, and the new file then makes 3. The last
    // three steps pass the same key, as dropping it would itself be a change.
    const steps: Array<[string, () => void, number, Record<string, string>?]> = [
      ['the first start', () => {}, 1],
      ['a start with nothing changed', () => {}, 1],
      ['a changed client source', () => edit('app/src/main.ts', 'export const a = 2;'), 2],
      ['a changed client test only', () => edit('app/test/main.test.ts', 'it.todo("y");'), 2],
      ['a new client file', () => edit('app/src/extra.ts', 'export {};'), 3],
      ['a changed contract', () => edit('contract/src/index.ts', 'export const b = 3;'), 4],
      ['changed dependencies', () => edit('package-lock.json', '{"v":2}'), 5],
      ['a build setting of the environment', () => {}, 6, { VITE_QR_KEY: 'OtherKey' }],
      ['the same setting again', () => {}, 6, { VITE_QR_KEY: 'OtherKey' }],
      ['a removed page of the built client', () => fs.rmSync(path.join(root, 'app/dist/index.html')), 7, { VITE_QR_KEY: 'OtherKey' }],
    ];
    for (const [what, change, expected, env] of steps) {
      change();
      expect(start(env), what).toBe(0);
      expect(builds(), what).toBe(expected);
    }
  });

  it('stops the start when the build fails, and builds again next time', () => {
    const root = fixture();
    roots.push(root);
    // The fixture's build exits with 3 on seeing this file, before it touches app/dist or the log.
    fs.writeFileSync(path.join(root, 'fail'), '');
    expect(spawnSync(process.execPath, [SCRIPT, root]).status).toBe(3);
    fs.rmSync(path.join(root, 'fail'));
    expect(spawnSync(process.execPath, [SCRIPT, root]).status).toBe(0);
    // One line for two starts: the failed one wrote none, and the second built although no source
    // had changed in between.
    expect(fs.readFileSync(path.join(root, 'builds.log'), 'utf8')).toBe('built\n');
  });
});
