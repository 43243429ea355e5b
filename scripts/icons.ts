/**
 * Draws every picture of the app from app/public/icons/icono.svg with Debian's
 * Chromium (the one the end-to-end journeys drive), so the build needs no
 * rasteriser: run `npx tsx scripts/icons.ts` after changing the SVG (or the
 * name and background in capacitor.config.ts) and commit what it writes
 * (e2e/icons.e2e.ts redraws them and fails while the committed ones differ).
 *
 * The web app (app/public/icons):
 * - icon-192.png, icon-512.png: the SVG as it is (rounded tile, transparent corners).
 * - maskable-512.png: the tile's colour to the edges and the glyph inside the
 *   central circle of 80 % of the width, which every launcher mask keeps.
 * - apple-touch-icon.png (180): full bleed too, since iOS rounds the corners
 *   itself and fills transparency with black.
 *
 * Android (android/app/src/main/res), at every density:
 * - mipmap-…/ic_launcher.png (48 dp): the SVG as it is, for launchers before Android 8;
 *   ic_launcher_round.png: the glyph on a disc of the tile's colour.
 * - mipmap-…/ic_launcher_foreground.png (108 dp): the glyph alone, inside the 66 dp
 *   circle an adaptive icon's mask always keeps; its background is the tile's colour
 *   (values/ic_launcher_background.xml, written here too).
 * - drawable…/splash.png, portrait and landscape: the icon on the app's background.
 * - drawable-xhdpi/banner.png (320×180): the Android TV launcher's entry, the icon
 *   and the app's name on the app's background.
 *
 * iOS (ios/App/App/Assets.xcassets): AppIcon (1024, opaque as the App Store asks,
 * iOS rounds it) and Splash (2732 square, the launch screen crops it to fit).
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import config from '../capacitor.config';

const root = fileURLToPath(new URL('..', import.meta.url));
const web = 'app/public/icons';
const res = 'android/app/src/main/res';
const assets = 'ios/App/App/Assets.xcassets';
const svg = readFileSync(path.join(root, web, 'icono.svg'), 'utf8');

// icono.svg is one 64×64 tile (its first <rect>) under the glyph (the rest).
const tile = /^<svg[^>]*>\s*(<rect\b[^>]*\/>)([\s\S]*)<\/svg>\s*$/.exec(svg);
if (!tile)
  throw new Error('icono.svg is no longer a tile <rect> followed by the glyph: update scripts/icons.ts');
/** The tile's colour: the launchers' background behind the glyph. */
export const colour = /fill="([^"]+)"/.exec(tile[1]!)?.[1] ?? '#3b82f6';
const glyph = tile[2]!;
const icon = tile[1]! + glyph;
const background = config.backgroundColor ?? '#000000';
const name = config.appName ?? '';

/** A picture of width × height pixels, on `fill` or transparent. */
const picture = (width: number, height: number, body: string, fill?: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
  (fill ? `<rect width="${width}" height="${height}" fill="${fill}"/>` : '') +
  `${body}</svg>`;
/** Content of the 64-unit icon drawn as a square of `size` pixels centred on (x, y). */
const place = (content: string, x: number, y: number, size: number) =>
  `<svg x="${x - size / 2}" y="${y - size / 2}" width="${size}" height="${size}" viewBox="0 0 64 64">${content}</svg>`;
/** The glyph alone, `share` of the width across, on a square of `fill` or transparent. */
const glyphOn = (size: number, share: number, fill?: string) =>
  picture(size, size, place(glyph, size / 2, size / 2, size * share), fill);
/** The whole icon centred on the app's background, `share` of the shorter side across. */
const splash = (width: number, height: number, share: number) =>
  picture(width, height, place(icon, width / 2, height / 2, Math.min(width, height) * share), background);

export interface Target {
  file: string;
  width: number;
  height: number;
  /** No alpha channel: what the stores ask of their icons, and every full-bleed picture. */
  opaque: boolean;
  source: string;
}

const square = (file: string, size: number, source: string, opaque: boolean): Target => ({
  file,
  width: size,
  height: size,
  opaque,
  source,
});

/** Android's densities, as the scale of one dp. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The splash screens Capacitor's Android project has (landscape; portrait is the same turned). */
const splashes = {
  mdpi: [480, 320],
  hdpi: [800, 480],
  xhdpi: [1280, 720],
  xxhdpi: [1600, 960],
  xxxhdpi: [1920, 1280],
};

export const targets: Target[] = [
  square(`${web}/icon-192.png`, 192, svg, false),
  square(`${web}/icon-512.png`, 512, svg, false),
  // The glyph's farthest point is about 30 units from the centre; 0.8 brings it inside the 25.6 radius.
  square(`${web}/maskable-512.png`, 512, glyphOn(512, 0.8, colour), true),
  square(`${web}/apple-touch-icon.png`, 180, glyphOn(180, 0.9, colour), true),
  ...Object.entries(densities).flatMap(([density, dp]) => {
    const [launcher, adaptive] = [48 * dp, 108 * dp];
    const disc = `<circle cx="${launcher / 2}" cy="${launcher / 2}" r="${launcher / 2}" fill="${colour}"/>`;
    return [
      square(`${res}/mipmap-${density}/ic_launcher.png`, launcher, svg, false),
      square(
        `${res}/mipmap-${density}/ic_launcher_round.png`,
        launcher,
        picture(launcher, launcher, disc + place(glyph, launcher / 2, launcher / 2, launcher * 0.8)),
        false,
      ),
      // 0.62 of 108 dp puts the glyph's 30 units within 33 dp of the centre: the mask's safe zone.
      square(`${res}/mipmap-${density}/ic_launcher_foreground.png`, adaptive, glyphOn(adaptive, 0.62), false),
    ];
  }),
  ...Object.entries(splashes).flatMap(([density, [long, short]]) => [
    {
      file: `${res}/drawable-land-${density}/splash.png`,
      width: long!,
      height: short!,
      opaque: true,
      source: splash(long!, short!, 0.3),
    },
    {
      file: `${res}/drawable-port-${density}/splash.png`,
      width: short!,
      height: long!,
      opaque: true,
      source: splash(short!, long!, 0.3),
    },
  ]),
  {
    file: `${res}/drawable/splash.png`,
    width: 480,
    height: 320,
    opaque: true,
    source: splash(480, 320, 0.3),
  },
  {
    file: `${res}/drawable-xhdpi/banner.png`,
    width: 320,
    height: 180,
    opaque: true,
    source: picture(
      320,
      180,
      place(icon, 74, 90, 100) +
        `<text x="140" y="90" dominant-baseline="central" font-family="Liberation Sans, DejaVu Sans, Arial, sans-serif" ` +
        `font-weight="700" font-size="30" fill="#ffffff">${name}</text>`,
      background,
    ),
  },
  square(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, glyphOn(1024, 0.9, colour), true),
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((file) =>
    square(`${assets}/Splash.imageset/${file}`, 2732, splash(2732, 2732, 0.12), true),
  ),
];

/** The adaptive icon's background layer, which mipmap-anydpi-v26/ic_launcher*.xml name. */
export const launcherBackground = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/icons.ts: the tile's colour of app/public/icons/icono.svg. -->
<resources>
    <color name="ic_launcher_background">${colour.toUpperCase()}</color>
</resources>
`;

/** Every target drawn by Chromium, by file; nothing is written. */
export async function drawAll(): Promise<Map<string, Buffer>> {
  const { launchChromium } = await import('../e2e/harness');
  const browser = await launchChromium();
  const pictures = new Map<string, Buffer>();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const drawn = new Map<string, Buffer>();
    for (const { file, width, height, opaque, source } of targets) {
      const key = `${width}×${height} ${opaque} ${source}`;
      let png = drawn.get(key);
      if (!png) {
        await page.setViewportSize({ width, height });
        const url = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
        await page.setContent(
          `<style>html,body{margin:0;background:transparent}</style><img src="${url}" width="${width}" height="${height}">`,
        );
        await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
        // An opaque picture covers the page: without omitBackground Chromium writes RGB, no alpha.
        png = await page.screenshot({ clip: { x: 0, y: 0, width, height }, omitBackground: !opaque });
        drawn.set(key, png);
      }
      pictures.set(file, png);
    }
  } finally {
    await browser.close();
  }
  return pictures;
}

async function draw(): Promise<void> {
  for (const [file, png] of await drawAll()) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), png);
    console.log(file);
  }
  writeFileSync(path.join(root, res, 'values/ic_launcher_background.xml'), launcherBackground);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await draw();
