// Renders every SVG under art/ to the PNG of the same path under public/ (three times its size).
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(import.meta.dirname, '..');
const art = path.join(root, 'art');
/**
 * Optional first argument, a path prefix relative to art/; without it the whole tree is drawn.
 */
const only = process.argv[2];

function* svgs(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* svgs(p);
    else if (e.name.endsWith('.svg')) yield p;
  }
}

let n = 0;
for (const file of svgs(art)) {
  const rel = path.relative(art, file);
  // Plain text prefix, not a folder match: `tab` takes both `tab/home.svg` and `table.svg`.
  if (only && !rel.startsWith(only)) continue;
  // The first data-scale in the file's text wins: data-scale="2.5" gives "2.5", which Number turns
  // into 2.5 below; without the attribute it is 3.
  const scale = /\bdata-scale="(\d+(?:\.\d+)?)"/.exec(fs.readFileSync(file, 'utf8'))?.[1] ?? 3;
  const png = new Resvg(fs.readFileSync(file), { fitTo: { mode: 'zoom', value: Number(scale) }, font: { loadSystemFonts: true } }).render().asPng();
  const out = path.join(root, 'public', rel.replace(/\.svg$/, '.png'));
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, png);
  n++;
}
console.log(`drew ${n} pictures`);
