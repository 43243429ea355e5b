/**
 * Draws the app's PNG icons from app/public/icons/icono.svg with Debian's
 * Chromium (the one the end-to-end journeys drive), so the build needs no
 * rasteriser: run `npx tsx scripts/icons.ts` after changing the SVG and commit
 * the PNGs.
 *
 * - icon-192.png, icon-512.png: the SVG as it is (rounded tile, transparent corners).
 * - maskable-512.png: the tile's colour to the edges and the glyph inside the
 *   central circle of 80 % of the width, which every launcher mask keeps.
 * - apple-touch-icon.png (180): full bleed too, since iOS rounds the corners
 *   itself and fills transparency with black.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium, root } from '../e2e/harness';

const dir = join(root, 'app', 'public', 'icons');
const svg = readFileSync(join(dir, 'icono.svg'), 'utf8');

// icono.svg is one 64×64 tile (its first <rect>) under the glyph (the rest).
const tile = /^<svg[^>]*>\s*(<rect\b[^>]*\/>)([\s\S]*)<\/svg>\s*$/.exec(svg);
if (!tile)
  throw new Error('icono.svg is no longer a tile <rect> followed by the glyph: update scripts/icons.ts');
const colour = /fill="([^"]+)"/.exec(tile[1])?.[1] ?? '#3b82f6';
const glyph = tile[2];

/** The glyph scaled about the tile's centre on a square of the tile's colour. */
const fullBleed = (scale: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${colour}"/>` +
  `<g transform="translate(32 32) scale(${scale}) translate(-32 -32)">${glyph}</g></svg>`;

const icons: { file: string; size: number; source: string }[] = [
  { file: 'icon-192.png', size: 192, source: svg },
  { file: 'icon-512.png', size: 512, source: svg },
  // The glyph's farthest point is about 30 units from the centre; 0.8 brings it inside the 25.6 radius.
  { file: 'maskable-512.png', size: 512, source: fullBleed(0.8) },
  { file: 'apple-touch-icon.png', size: 180, source: fullBleed(0.9) },
];

const browser = await launchChromium();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, source } of icons) {
    await page.setViewportSize({ width: size, height: size });
    const url = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="${url}" width="${size}" height="${size}">`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(
      join(dir, file),
      await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size }, omitBackground: true }),
    );
    console.log(`${file} ${size}×${size}`);
  }
} finally {
  await browser.close();
}
