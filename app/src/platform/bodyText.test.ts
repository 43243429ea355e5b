/*
 * Checks that a body's bytes become the same text wherever they are cut, and that the charset is
 * chosen from the header and the bytes. One table of cases runs three times: on the decoder alone,
 * through `fetchHttp` and through `nativeHttp`, so both must agree. Random bytes, a large native
 * body and the header parser on its own follow.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bodyDecoder, charsetOf } from './bodyText';
import type { HttpBody } from './http';
import { nativeHttp } from './http.capacitor';
import { fetchHttp } from './http.web';

/** Text whose characters are all below 256, as Latin-1 bytes. */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);
const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

/**
 * In Latin-1 each ñ is the single byte F1, which opens a four-byte character in UTF-8; the letter
 * or line end after it cannot continue one, so these bytes are not valid UTF-8 and force the
 * fallback.
 */
const names = '#EXTM3U\r\n#EXTINF:-1 group-title="Niños",Niños España\r\nhttp://x/ñ\r\n';

const cases: [string, Uint8Array, string | null, string][] = [
  ['UTF-8 without a charset', utf8(names), null, names],
  ['UTF-8 with a BOM', join(utf8('\uFEFF'), utf8(names)), 'audio/x-mpegurl', names],
  ['UTF-8 declared as such', utf8(names), 'text/plain; charset=UTF-8', names],
  ['Latin-1 without a charset', latin1(names), 'audio/x-mpegurl', names],
  ['Latin-1 declared', latin1(names), 'audio/x-mpegurl; charset=ISO-8859-1', names],
  ['Latin-1 declared, quoted', latin1(names), 'text/plain; Charset="latin1"', names],
  ['Latin-1 declared as UTF-8', latin1(names), 'text/plain; charset=utf-8', names],
  ['Latin-1 under a charset no decoder knows', latin1(names), 'text/plain; charset=x-nada', names],
  // € and the curly quotes are where Windows-1252 differs from Latin-1
  ['Windows-1252 without a charset', Uint8Array.of(0x80, 0x20, 0x93, 0x41, 0x94), null, '€ “A”'],
  ['a UTF-8 BOM before Latin-1 bytes', join(utf8('\uFEFF'), latin1(names)), null, names],
  ['UTF-8 first, Latin-1 further on', join(utf8('ñ España '), latin1('Niños')), null, 'ñ España Niños'],
  ['a UTF-8 character cut off by the end', join(latin1('ab'), Uint8Array.of(0xc3)), null, 'abÃ'],
  // a declared charset is taken at its word, even when the bytes would read as UTF-8
  ['UTF-8 bytes declared Latin-1', utf8('ñ'), 'text/plain; charset=iso-8859-1', 'Ã±'],
];

/** Decodes the bytes as they come in the given chunks. */
function decodeChunks(chunks: Uint8Array[], type: string | null): string {
  // A decoder keeps held-back bytes and whether it has fallen back, so each body needs a new one;
  // `end` adds what is still held, such as a lone C3, read as Ã.
  const d = bodyDecoder(type);
  return chunks.map((c) => d.decode(c)).join('') + d.end();
}

async function readAll(body: HttpBody): Promise<string> {
  let text = '';
  for (let p = await body.read(); p !== null; p = await body.read()) text += p;
  return text;
}

describe('a body read as text', () => {
  it.each(cases)('%s, cut at any byte', (_, bytes, type, expected) => {
    expect(decodeChunks([bytes], type)).toBe(expected);
    // The middle chunk is empty or one or two bytes long: with i = 1 and j = 2 a BOM (EF BB BF) is
    // spread over three chunks.
    for (let i = 0; i <= bytes.length; i++)
      for (const j of [i, Math.min(bytes.length, i + 1), Math.min(bytes.length, i + 2)])
        expect(
          decodeChunks([bytes.subarray(0, i), bytes.subarray(i, j), bytes.subarray(j)], type),
          `cut at ${i} and ${j}`,
        ).toBe(expected);
    expect(
      decodeChunks(
        Array.from(bytes, (b) => Uint8Array.of(b)),
        type,
      ),
      'byte by byte',
    ).toBe(expected);
  });

  it.each(cases)('%s, through fetch', async (_, bytes, type, expected) => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const b of bytes) c.enqueue(Uint8Array.of(b));
        c.close();
      },
    });
    // The header is left out when the type is null; a stream body brings no Content-Type of its
    // own, as a string body would.
    const http = fetchHttp(() =>
      Promise.resolve(new Response(body, { headers: type ? { 'content-type': type } : {} })),
    );
    expect(await readAll((await http.stream({ method: 'GET', url: 'http://h/p.m3u' })).body)).toBe(expected);
  });

  it.each(cases)('%s, through the native stack', async (_, bytes, type, expected) => {
    // Android's encoder breaks the base64 text into lines of 76 characters
    const base64 = (btoa(String.fromCharCode(...bytes)).match(/.{1,76}/g) ?? []).join('\n');
    const asked: string[] = [];
    const http = nativeHttp({
      request: (o) => {
        asked.push(o.responseType ?? '');
        return Promise.resolve({
          status: 200,
          url: o.url,
          data: base64,
          headers: type ? { 'Content-Type': type } : ({} as Record<string, string>),
        });
      },
    });
    expect(await readAll((await http.stream({ method: 'GET', url: 'http://h/p.m3u' })).body)).toBe(expected);
    // A single entry: the body was asked for once, and as bytes.
    expect(asked).toEqual(['arraybuffer']);
  });

  it('gives the same text wherever the bytes are cut, and valid UTF-8 as TextDecoder reads it', () => {
    // Random bytes may not be UTF-8, the encoded strings always are, and the third kind puts up to
    // four random bytes after valid text, so that the switch can come late.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc.string({ unit: 'grapheme', maxLength: 20 }).map((t) => utf8(t)),
      fc
        .tuple(fc.string({ unit: 'grapheme', maxLength: 10 }), fc.uint8Array({ maxLength: 4 }))
        .map(([t, b]) => join(utf8(t), b)),
    );
    fc.assert(
      fc.property(bytes, fc.array(fc.nat(), { maxLength: 4 }), (b, at) => {
        const whole = decodeChunks([b], null);
        // Each number becomes a position from 0 to the length: for 5 bytes, 7 and 3 give 1 and 3,
        // so the chunks are 0-1, 1-3 and 3-5. Equal positions give empty chunks.
        const cuts = [0, ...at.map((i) => i % (b.length + 1)).sort((x, y) => x - y), b.length];
        const chunks = cuts.slice(1).map((end, k) => b.subarray(cuts[k], end));
        expect(decodeChunks(chunks, null)).toBe(whole);
        let valid: string | null = null;
        try {
          valid = new TextDecoder('utf-8', { fatal: true }).decode(b);
        } catch {
          // not UTF-8
        }
        // An empty text can be valid too, hence the test against null.
        if (valid !== null) expect(whole).toBe(valid);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads a large native body in pieces that rejoin to its text', async () => {
    // 13 characters repeated 60,000 times are 780,000 bytes in Latin-1; at no more than 262,144
    // bytes (`decodeBytes`) a piece, that takes at least three.
    const text = 'Niños España\n'.repeat(60_000);
    const bytes = latin1(text);
    let binary = '';
    // Built byte by byte, since spreading this many arguments into one call could pass the
    // engine's limit.
    for (const b of bytes) binary += String.fromCharCode(b);
    const http = nativeHttp({
      request: (o) => Promise.resolve({ status: 200, url: o.url, data: btoa(binary), headers: {} }),
    });
    const body = (await http.stream({ method: 'GET', url: 'http://h/p.m3u' })).body;
    const pieces: string[] = [];
    for (let p = await body.read(); p !== null; p = await body.read()) pieces.push(p);
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.join('')).toBe(text);
  });

  // The quoted charset must lose its quotes and stop before the parameter after it.
  it.each([
    ['text/plain; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain;charset="windows-1252"; format=flowed', 'windows-1252'],
    ['audio/x-mpegurl', ''],
    [undefined, ''],
  ])('finds the charset of %s', (type, charset) => expect(charsetOf(type)).toBe(charset));
});
