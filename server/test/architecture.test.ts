/*
 * Checks the layering of the server by reading its sources as text, without running them. Each
 * test collects the files of a folder through importsBelow, keeps those that break a rule and
 * expects that list to be empty, so a failure prints the offending paths. The rules are matters of
 * spelling: the patterns match whatever is written in a file, comments included.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(import.meta.dirname, '../src');

/** Every TypeScript file below a folder of the server's sources, with the modules it imports (resolved to paths under src/). */
function importsBelow(folder: string): Array<{ file: string; imports: string[]; text: string }> {
  const out: Array<{ file: string; imports: string[]; text: string }> = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.ts')) {
        const text = fs.readFileSync(p, 'utf8');
        // Only relative specifiers are taken, so packages and node modules stay out. In
        // src/areas/a/b.ts, '../../sim/x.js' becomes sim/x.js, which a prefix such as sim/ can be
        // compared with.
        const imports = [...text.matchAll(/from '(\.[^']+)'/g)].map((m) => path.relative(SRC, path.resolve(path.dirname(p), m[1])));
        out.push({ file: path.relative(SRC, p), imports, text });
      }
    }
  };
  walk(path.join(SRC, folder));
  return out;
}

describe('server structure', () => {
  it.each([
    ['fleet', 'sim/'],
    ['sim', 'fleet/'],
    ['areas', 'sim/'],
    ['devices', 'sim/'],
    ['devices', 'fleet/'],
    ['thermal', 'sim/'],
  ])('nothing under %s/ imports from %s', (folder, forbidden) => {
    // Gives one line per forbidden import, not per file: a file with two of them appears twice.
    const offending = importsBelow(folder).flatMap((f) => f.imports.filter((i) => i.startsWith(forbidden)).map((i) => `${f.file} → ${i}`));
    expect(offending).toEqual([]);
  });

  it('every file under areas/ but its index registers a route: helpers live where their subject does', () => {
    const registers = /\broutes\.(serve|post|get)\(/;
    // The file names come from path.relative, so the index is left out by a path.join, which uses
    // the same separators.
    const offending = importsBelow('areas')
      .filter((f) => f.file !== path.join('areas', 'index.ts') && !registers.test(f.text))
      .map((f) => f.file);
    expect(offending).toEqual([]);
  });

  it('no area queries the database itself: the repositories under repo/ do', () => {
    const query = /\.(selectFrom|insertInto|updateTable|deleteFrom)\(|\bsql`/;
    const offending = importsBelow('areas')
      .filter((f) => query.test(f.text))
      .map((f) => f.file);
    expect(offending).toEqual([]);
  });

  it('no area constructs a service: buildServer hands them over', () => {
    const services =
      /new (TokenStore|SmsCodes|OutboxSmsGateway|WindowLimiter|DeviceSimulator|FolderFileStore|DatabaseFileStore)\b|smsGatewayFor\(|weatherProviderFor\(|startSimulator\(|limitsFor\(/;
    const offending = importsBelow('areas')
      .filter((f) => services.test(f.text))
      .map((f) => f.file);
    expect(offending).toEqual([]);
  });
});
