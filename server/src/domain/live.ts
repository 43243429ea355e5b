import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The demo loops served as live streams. Segment k of the endless stream is
 * file k mod n of the loop; the window holds the last `windowSize` segments that
 * have fully elapsed on the service's clock, so the media sequence advances
 * with time. Each wrap to the loop's first file is a discontinuity (timestamps
 * restart). No ENDLIST: players treat it as live.
 */
export const windowSize = 4;

export interface Loop {
  name: string;
  /** Duration of each file in seconds, from the loop's own playlist. */
  durations: number[];
  files: Buffer[];
}

export function loadLoops(mediaDir: string): Map<string, Loop> {
  const loops = new Map<string, Loop>();
  if (!existsSync(mediaDir)) return loops;
  for (const name of readdirSync(mediaDir)) {
    const list = join(mediaDir, name, 'index.m3u8');
    if (!existsSync(list)) continue;
    const text = readFileSync(list, 'utf8');
    const durations: number[] = [];
    const files: Buffer[] = [];
    const lines = text.split(/\r?\n/);
    for (let i = 0; i < lines.length; i++) {
      const m = /^#EXTINF:([\d.]+)/.exec(lines[i]);
      if (m && lines[i + 1]) {
        durations.push(Number(m[1]));
        files.push(readFileSync(join(mediaDir, name, lines[i + 1].trim())));
      }
    }
    if (files.length > 0) loops.set(name, { name, durations, files });
  }
  return loops;
}

/** The segment duration used for the timeline: the loop's longest, rounded up. */
function slotS(loop: Loop): number {
  return Math.ceil(Math.max(...loop.durations));
}

/**
 * The live playlist at `nowMs`. `query` (already escaped, with its "?") is put on
 * every segment address, so signed playlists hand out signed segments.
 */
export function livePlaylist(loop: Loop, nowMs: number, query = ''): string {
  const n = loop.files.length;
  const slot = slotS(loop);
  const elapsed = Math.floor(nowMs / 1000 / slot);
  const first = Math.max(0, elapsed - windowSize);
  // Discontinuity tags that slid out of the window before `first` (one per wrap).
  const discontinuities = first === 0 ? 0 : Math.floor((first - 1) / n);
  const out = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${slot}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuities}`,
  ];
  for (let k = first; k < first + windowSize; k++) {
    if (k > 0 && k % n === 0) out.push('#EXT-X-DISCONTINUITY');
    out.push(`#EXTINF:${loop.durations[k % n].toFixed(3)},`, `seg${k}.ts${query}`);
  }
  return out.join('\n') + '\n';
}

/** The bytes of segment "segK.ts", or undefined for a name that is not one. */
export function liveSegment(loop: Loop, file: string): Buffer | undefined {
  const m = /^seg(\d{1,15})\.ts$/.exec(file);
  if (!m) return undefined;
  return loop.files[Number(m[1]) % loop.files.length];
}
