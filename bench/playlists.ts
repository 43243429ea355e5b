// Generated playlists for the benchmarks, written to a temporary directory at
// run time (tens of MB: never committed).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const groups = [
  'Noticias',
  'Películas',
  'Deportes',
  'Música',
  'Niños',
  'Documentales',
  'Series',
  'Información',
];
const words = [
  'Canal',
  'Televisión',
  'Señal',
  'Acción',
  'Cocina',
  'Pequeñín',
  'Mañana',
  'Fútbol',
  'Época',
  'Cañón',
];

/** The name of channel i in a generated playlist. */
export const channelName = (i: number) =>
  `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i} HD`;

/**
 * n channels in the common form: an #EXTINF line with tvg-id, tvg-logo and
 * group-title and an accented name, then the address. About 225 bytes a
 * channel, so 200 000 channels make about 45 MB.
 */
export function generatePlaylist(
  n: number,
  eol: '\n' | '\r\n' = '\n',
  host = 'https://cdn.ejemplo-tv.net',
  logoHost = 'https://logos.ejemplo-tv.net',
): string {
  const parts: string[] = ['#EXTM3U x-tvg-url="https://guia.ejemplo-tv.net/epg.xml.gz"'];
  for (let i = 0; i < n; i++) {
    const g = groups[i % groups.length];
    parts.push(
      `#EXTINF:-1 tvg-id="canal${i}.es" tvg-logo="${logoHost}/canal-${i}-logo.png" group-title="${g}",${channelName(i)}`,
      `${host}/live/canal${i}/index.m3u8?token=a1b2c3d4e5f6a7b8c9d0`,
    );
  }
  return parts.join(eol) + eol;
}

export function tempDir(): { dir: string; write(name: string, text: string): string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tv-bench-'));
  return {
    dir,
    write(name, text) {
      const p = join(dir, name);
      writeFileSync(p, text);
      return p;
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
