// The committed icons, splash screens and TV banner are what scripts/icons.ts draws today: an
// icono.svg, app name or background changed without redrawing leaves them behind. Chromium's
// antialiasing may shift between releases, so pixels are compared with a small tolerance.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawAll } from '../scripts/icons';
import { decodePng } from '../scripts/png';
import { root } from './harness';

/** The share of pixels with a channel more than 24 levels apart (sizes must match). */
function differing(a: Buffer, b: Buffer): number {
  const [x, y] = [decodePng(a), decodePng(b)];
  expect([y.width, y.height, y.channels]).toEqual([x.width, x.height, x.channels]);
  let off = 0;
  for (let at = 0; at < x.data.length; at += x.channels) {
    for (let c = 0; c < x.channels; c++)
      if (Math.abs(x.data[at + c]! - y.data[at + c]!) > 24) {
        off++;
        break;
      }
  }
  return off / (x.width * x.height);
}

describe('the committed pictures', () => {
  it('are what scripts/icons.ts draws (npx tsx scripts/icons.ts redraws them)', async () => {
    const drawn = await drawAll();
    const stale = [...drawn].filter(([file, png]) => {
      const committed = readFileSync(join(root, file));
      return !committed.equals(png) && differing(committed, png) > 0.01;
    });
    expect(stale.map(([file]) => file)).toEqual([]);
  });
});
