#!/usr/bin/env node
// Draws the installable web app's icons from src/assets/imgs/app_icon.svg into public/icons/ (committed, so a
// build needs no image tools): 192 and 512 px as drawn, and a 512 px maskable one whose artwork sits inside
// the middle 80 % on the brand colour, so a launcher's round or squircle mask never cuts it.
//   node app/scripts/icons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const appDir = resolve(import.meta.dirname, '..');
const svg = readFileSync(join(appDir, 'src/assets/imgs/app_icon.svg'));
const out = join(appDir, 'public/icons');
const BRAND = '#7b1e3a';
mkdirSync(out, { recursive: true });

const render = (size) =>
  sharp(svg, { density: Math.ceil((72 * size) / 148) })
    .resize(size, size)
    .png();

for (const size of [192, 512]) {
  await render(size).toFile(join(out, `icon-${size}.png`));
}
await render(180).flatten({ background: BRAND }).toFile(join(out, 'apple-touch-icon.png'));

const MASKABLE = 512;
const inner = Math.round(MASKABLE * 0.8);
const pad = (MASKABLE - inner) / 2;
await sharp({ create: { width: MASKABLE, height: MASKABLE, channels: 4, background: BRAND } })
  .composite([{ input: await render(inner).toBuffer(), top: pad, left: pad }])
  .png()
  .toFile(join(out, 'maskable-512.png'));
console.log(`icons written to ${out}`);
