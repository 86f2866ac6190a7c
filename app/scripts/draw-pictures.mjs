// Renders every SVG under art/ to the PNG of the same path under public/ (three times its size), then
// stores it in the fewest bytes: a 256-colour palette where that is smaller than full colour.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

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

/** The smaller of full colour and a 256-colour palette, both at the highest compression. */
async function smallest(png) {
  const full = await sharp(png).png({ compressionLevel: 9, effort: 10, adaptiveFiltering: true }).toBuffer();
  const palette = await sharp(png).png({ palette: true, colours: 256, quality: 100, dither: 1, compressionLevel: 9, effort: 10 }).toBuffer();
  return [png, full, palette].reduce((a, b) => (b.length < a.length ? b : a));
}

// pictures the page shows as they are drawn (the tab's icon): the SVG itself beside its PNG
const AS_SVG = new Set(['static/logo.svg']);

let n = 0;
for (const file of svgs(art)) {
  const rel = path.relative(art, file);
  if (only && !rel.startsWith(only)) continue;
  const scale = /\bdata-scale="(\d+(?:\.\d+)?)"/.exec(fs.readFileSync(file, 'utf8'))?.[1] ?? 3;
  const drawn = new Resvg(fs.readFileSync(file), { fitTo: { mode: 'zoom', value: Number(scale) }, font: { loadSystemFonts: true } }).render().asPng();
  const out = path.join(root, 'public', rel.replace(/\.svg$/, '.png'));
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, await smallest(drawn));
  if (AS_SVG.has(rel.split(path.sep).join('/'))) fs.writeFileSync(out.replace(/\.png$/, '.svg'), fs.readFileSync(file, 'utf8').replace(/\s*data-scale="[^"]*"/, ''));
  n++;
}
console.log(`drew ${n} pictures`);
