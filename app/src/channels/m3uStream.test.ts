/*
 * Checks that playlist text read in pieces gives the same records and guide keys as a one-shot
 * read. Generated and stored playlists go through `leerm3u` whole for the expected value, and
 * through `createM3uStream` cut at many sizes and positions. The byte test puts the web HTTP
 * client in front, so text decoding is covered by the same comparison. Starting ids must match on
 * both sides, or every record would differ.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fetchHttp } from '../platform/http.web';
import { textBody } from '../platform/http';
import { createM3uStream, leerm3u, type ChannelRecord, type GuideKeys } from './m3u';

/**
 * The directory is read while the module loads, so a missing folder stops the file before a test
 * is registered.
 */
const shared = '/work/shared/testdata/playlists';
const realWorld = readdirSync(shared)
  .filter((f) => f.endsWith('.m3u'))
  .map((f) => [f, readFileSync(join(shared, f), 'utf8')] as const);

/** A playlist with the oddities that a cut could break: CRLF, accents and emoji, extended and option lines. */
function generated(n: number, eol: string): string {
  const lines = ['\uFEFF#EXTM3U x-tvg-url="g"'];
  for (let i = 0; i < n; i++) {
    // Odd `i` gets a tvg-id and multiples of 3 get no tvg-name, so `i` = 0 carries neither key and
    // `i` = 5 carries both.
    const keys = (i % 2 ? ` tvg-id="c${i}.es"` : '') + (i % 3 ? ` tvg-name="Canal ${i} HD"` : '');
    lines.push(`#EXTINF:-1${keys} tvg-logo="l${i}" group-title="Ñoño ${i % 3}",Canal 🎬 ${i}, señal`);
    if (i % 4 === 1) lines.push('#EXTVLCOPT:http-user-agent=x');
    if (i % 3 === 0) lines.push(`s${i}, 1, t${i}, 2, , 0, http://w/${i}, 1, 1, 0, 0, 1, 0, 1`);
    else lines.push(`http://x/${i}/index.m3u8`);
  }
  return lines.join(eol) + eol;
}

/** The stream reader over the given pieces, ids from 5 on. */
function streamed(pieces: readonly string[]): ChannelRecord[] {
  const m = createM3uStream(5);
  const out: ChannelRecord[] = [];
  for (const p of pieces) out.push(...m.push(p));
  out.push(...m.end());
  return out;
}

const cut = (text: string, size: number) => {
  const out: string[] = [];
  for (let at = 0; at < text.length; at += size) out.push(text.slice(at, at + size));
  return out;
};

describe('reading a playlist as it arrives', () => {
  it.each<readonly [string, string]>([
    ...realWorld,
    ['generated, LF', generated(300, '\n')],
    ['generated, CRLF', generated(300, '\r\n')],
    ['text without a channel', '#EXTM3U\n<html>#EXTINF</html>\n'],
    ['a header only', '#EXTM3U'],
    ['empty', ''],
  ])('gives exactly the one-shot records of %s, whatever the piece size', (_, text) => {
    const whole = leerm3u(text, 5);
    for (const size of [1, 7, 8, 9, 100, 4096, 65536, text.length + 1]) {
      // Texts over 200,000 characters skip sizes 1, 7, 8 and 9, which would mean a huge number of
      // pushes. The last size, `text.length + 1`, yields one piece, or none for the empty text.
      if (size < 64 && text.length > 200_000) continue;
      expect(streamed(cut(text, size)), `pieces of ${size}`).toEqual(whole);
    }
  });

  it('gives the guide keys of the one-shot read for a cut at every position', () => {
    const text = generated(6, '\r\n');
    const whole: GuideKeys = { ids: [], alias: [] };
    leerm3u(text, 0, whole);
    // Channels without a tvg-id still take a slot, as '', which keeps `ids` in step with the
    // channel order.
    expect(whole.ids).toEqual(['', 'c1.es', '', 'c3.es', '', 'c5.es']);
    for (let i = 0; i <= text.length; i++) {
      const keys: GuideKeys = { ids: [], alias: [] };
      const m = createM3uStream(0);
      // The key collector is attached before the first push, so keys from the first piece are
      // gathered too.
      m.collect(keys);
      m.push(text.slice(0, i));
      m.push(text.slice(i));
      m.end();
      expect(keys, `cut at ${i}`).toEqual(whole);
    }
  });

  it('gives the same records for a cut at every position of a small playlist', () => {
    // The last entry has neither an address line nor a line end, so what happens to it is settled
    // only in `end()`.
    const text = generated(6, '\r\n') + '#EXTINF:-1,último';
    const whole = leerm3u(text, 5);
    for (let i = 0; i <= text.length; i++) expect(streamed([text.slice(0, i), text.slice(i)])).toEqual(whole);
  });

  it('decodes bytes cut anywhere, inside a CRLF or a multi-byte character, to the same records', async () => {
    const text = generated(5, '\r\n');
    const bytes = new TextEncoder().encode(text);
    const whole = leerm3u(text, 5);
    const read = async (chunks: Uint8Array[]) => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          for (const ch of chunks) c.enqueue(ch);
          c.close();
        },
      });
      const http = fetchHttp(() => Promise.resolve(new Response(body)));
      const res = await http.stream({ method: 'GET', url: 'http://h/p.m3u' });
      const pieces: string[] = [];
      for (let p = await res.body.read(); p !== null; p = await res.body.read()) pieces.push(p);
      return streamed(pieces);
    };
    // Starting at 1 keeps both chunks non-empty.
    for (let i = 1; i < bytes.length; i += 1)
      expect(await read([bytes.slice(0, i), bytes.slice(i)]), `cut at byte ${i}`).toEqual(whole);
    expect(await read(Array.from(bytes, (b) => Uint8Array.of(b)))).toEqual(whole);
    // a chunk larger than the pieces it is decoded in, the cuts shifted across multi-byte characters
    for (const pad of ['', 'a', 'aa', 'aaa']) {
      // Pads of 0 to 3 bytes move the four-byte emoji through each alignment against a fixed
      // decoding boundary.
      const big = pad + generated(3000, '\r\n');
      expect(await read([new TextEncoder().encode(big)]), `pad ${pad.length}`).toEqual(leerm3u(big, 5));
    }
  });

  it('hands a whole native body out in slices that rejoin to the text', async () => {
    const body = textBody('abcdefghij', 4);
    const pieces: string[] = [];
    for (let p = await body.read(); p !== null; p = await body.read()) pieces.push(p);
    expect(pieces).toEqual(['abcd', 'efgh', 'ij']);
  });
});
