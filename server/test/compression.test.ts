/*
 * Checks which replies are sent compressed, and with which caching headers, by injecting requests
 * into a service that also serves a small built app from a temporary directory. The directory is
 * written once and shared by the tests, while each test gets its own service. Compressed bodies
 * are decompressed and compared with the uncompressed content, so a correct header over a wrong
 * body still fails. The cases go from the data reply, through pages and playlists, to the built
 * app's files and their validators.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './service.js';

/**
 * An encoding other than gzip or br, or none, returns the body untouched, so the same comparison
 * serves the cases that expect no compression.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'gzip' ? gunzipSync(body) : encoding === 'br' ? brotliDecompressSync(body) : body;

// A built app: index.html, a hashed script and picture, an icon outside assets/, the worker and the manifest.
const dist = mkdtempSync(join(tmpdir(), 'tv-dist-'));
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"canal ${i}"`).join(',')}];\n`;
beforeAll(() => {
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'icons'));
  // The 200 comments of 8 characters add 1,600 bytes, which gives the page enough repetitive text
  // to be worth compressing. A test below expects it in gzip.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>TV</title>${'<!-- -->'.repeat(200)}`);
  writeFileSync(join(dist, 'assets', 'index-Ab3_x-9Z.js'), script);
  writeFileSync(join(dist, 'assets', 'logo-Qw3rTy12.png'), Buffer.alloc(3000, 7));
  writeFileSync(join(dist, 'icons', 'icon.png'), Buffer.alloc(2000, 1));
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"TV Directo"}');
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Replaced before each test, so the log lines counted below come from a single test. Trusting the
 * proxy lets a test choose the client address through x-forwarded-for.
 */
let s: TestService;
beforeEach(async () => {
  s = await startTestService({ appDist: dist, trustProxy: true });
});
afterEach(async () => {
  await s.close();
});

/**
 * Fetching the data takes two requests: the first obtains a token, the second spends it. The given
 * headers go only on the second, so the token request is the same whatever encoding is under test.
 */
const dataReply = async (headers: Record<string, string>) => {
  const auth = await s.app.inject({ method: 'POST', url: '/database/index.php?p=autentica' });
  const tkn = (JSON.parse(auth.body) as { tkn: string }[])[0].tkn;
  return s.app.inject({
    method: 'POST',
    url: `/database/index.php?p=data&t=${encodeURIComponent(tkn)}`,
    headers,
  });
};

describe('data reply compression', () => {
  it('follows Accept-Encoding, and decompresses to the plain reply for any client address', async () => {
    // The client address is part of the data reply, and these three have different lengths (9, 13
    // and 28 characters). A compressed reply that assumed one fixed length would fail for the
    // others, so the plain reply is fetched anew for each address.
    for (const ip of ['127.0.0.1', '203.0.113.250', '2001:db8:85a3::8a2e:370:7334']) {
      const via = { 'x-forwarded-for': ip };
      const plain = await dataReply(via);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.headers['content-type']).toBe('application/json');
      expect(plain.rawPayload.length).toBeGreaterThan(20_000);
      // With equal weights gzip wins over br, whatever else is offered. Explicit weights decide
      // otherwise: br at 1 beats gzip at 0.5, and gzip at 0 is refused outright. Asking for
      // deflate or identity alone gives the plain reply.
      for (const [accept, expected] of [
        ['gzip', 'gzip'],
        ['br', 'br'],
        ['gzip, deflate, br, zstd', 'gzip'],
        ['br;q=1, gzip;q=0.5', 'br'],
        ['gzip;q=0, br', 'br'],
        ['deflate', undefined],
        ['identity', undefined],
      ] as const) {
        const r = await dataReply({ ...via, 'accept-encoding': accept });
        expect([accept, r.statusCode, r.headers['content-encoding']]).toEqual([accept, 200, expected]);
        expect(r.headers).toMatchObject({ 'cache-control': 'no-store', 'content-type': 'application/json' });
        expect(String(r.headers.vary)).toMatch(/Accept-Encoding/);
        // The length must count the bytes actually sent, not those of the decompressed text, or a
        // client would cut the body short or wait for more.
        expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
        expect(decode(expected, r.rawPayload).equals(plain.rawPayload)).toBe(true);
        // A plain reply of 20,001 bytes would have to shrink to 2,000 or fewer.
        if (expected) expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 10);
      }
    }
    // The CORS headers a browser needs survive the hand-written reply.
    const cors = await dataReply({ origin: 'capacitor://localhost', 'accept-encoding': 'gzip' });
    expect(cors.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(cors.headers.vary)).toMatch(/Origin/);
    const lines = s.logs.map((l) => JSON.parse(l) as { req?: { url: string }; res?: { statusCode: number } });
    // Three addresses with one plain and seven negotiated requests each make 24, and the CORS
    // request makes 25. The filter matches the logged address without its t parameter, so it also
    // shows that the token stays out of the log.
    expect(
      lines.filter((l) => l.req?.url === '/database/index.php?p=data' && l.res?.statusCode === 200),
    ).toHaveLength(25);
  });
});

describe('other replies', () => {
  it('compresses pages and the demo playlist, never status words, live playlists or segments', async () => {
    const get = (url: string) => s.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    // The demo playlist is a fixed document and may be compressed. The live playlist shares the
    // m3u family but must come plain, as must the media segment.
    for (const [url, expected] of [
      ['/privacypolicy.html', 'br'],
      ['/playlists/demo.m3u', 'br'],
      ['/demo/demo1/index.m3u8', undefined],
      ['/demo/demo1/seg0.ts', undefined],
    ] as const)
      expect([url, (await get(url)).headers['content-encoding']]).toEqual([url, expected]);
    // An unknown user gets the bare word error, and it stays uncompressed although the request
    // accepts gzip.
    const word = await s.app.inject({
      method: 'POST',
      url: '/database/inicio.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      payload: 'id=nadie',
    });
    expect([word.body, word.headers['content-encoding']]).toEqual(['error', undefined]);
    const live = await get('/demo/demo1/index.m3u8');
    expect(live.headers).toMatchObject({
      'content-type': 'application/vnd.apple.mpegurl',
      'cache-control': 'no-store',
    });
    const seg = await get('/demo/demo1/seg0.ts');
    expect(seg.headers['cache-control']).toBe('public, max-age=60');
    const page = await get('/privacypolicy.html');
    expect(brotliDecompressSync(page.rawPayload).toString()).toBe(
      (await s.app.inject('/privacypolicy.html')).body,
    );
  });
});

describe('built app', () => {
  it('sends hashed assets compressed and immutable, and revalidates the rest', async () => {
    const js = '/assets/index-Ab3_x-9Z.js';
    // Collects one validator per encoding. The three must differ, since the same script has
    // different bytes in br, gzip and plain, and a cache must not confirm one form with the tag of
    // another.
    const etags = new Set<string>();
    for (const accept of ['br', 'gzip', undefined]) {
      const r = await s.app.inject({ url: js, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(r.statusCode).toBe(200);
      expect(r.headers).toMatchObject({
        'cache-control': 'public, max-age=31536000, immutable',
        'content-type': 'text/javascript; charset=utf-8',
        vary: 'Accept-Encoding',
      });
      expect(r.headers['content-encoding']).toBe(accept);
      expect(decode(accept, r.rawPayload).toString()).toBe(script);
      const etag = String(r.headers.etag);
      etags.add(etag);
      // Asking again with the same encoding and its own tag must give 304 without a body.
      const again = await s.app.inject({
        url: js,
        headers: { 'if-none-match': etag, ...(accept ? { 'accept-encoding': accept } : {}) },
      });
      expect([again.statusCode, again.body]).toEqual([304, '']);
    }
    expect(etags.size).toBe(3);

    // The file is 3,000 equal bytes and would shrink a great deal, so the missing encoding comes
    // from its being a picture and not from a poor result.
    const png = await s.app.inject({
      url: '/assets/logo-Qw3rTy12.png',
      headers: { 'accept-encoding': 'br' },
    });
    expect(png.headers).toMatchObject({ 'cache-control': 'public, max-age=31536000, immutable' });
    expect(png.headers['content-encoding']).toBeUndefined();

    // These names stay the same from one build to the next, so a browser may store the files but
    // has to ask before reusing them. The ask is cheap: the matching tag gives 304.
    for (const url of ['/', '/index.html', '/icons/icon.png']) {
      const r = await s.app.inject({ url });
      expect([url, r.statusCode, r.headers['cache-control']]).toEqual([url, 200, 'no-cache']);
      expect(r.headers['last-modified']).toBeTruthy();
      const again = await s.app.inject({ url, headers: { 'if-none-match': String(r.headers.etag) } });
      expect([url, again.statusCode]).toEqual([url, 304]);
    }
    const html = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(html.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(html.rawPayload).toString()).toMatch(/^<!doctype html>/);

    expect((await s.app.inject('/assets/nada-Ab3_x-9Z.js')).statusCode).toBe(404);
    // A hashed-looking name that climbs out of the app (the parameter arrives decoded).
    const outside = `${dist}-fuera`;
    // The sibling directory's path begins with the app directory's own path, so a bare prefix
    // comparison would take it for a place inside. The file really exists, so a 404 cannot come
    // merely from its absence.
    mkdirSync(join(outside, 'assets'), { recursive: true });
    writeFileSync(join(outside, 'assets', 'x-Abcdefgh.js'), 'secreto');
    const climb = `..%2F..%2F${outside.split('/').pop()}%2Fassets%2Fx-Abcdefgh.js`;
    const escaped = await s.app.inject(`/assets/${climb}`);
    // Removed before the assertion, so a failure does not leave the directory behind.
    rmSync(outside, { recursive: true, force: true });
    // Either refusal will do; what matters is that the file's content is not served.
    expect([403, 404]).toContain(escaped.statusCode);
    // A browser takes a new version only if the worker's script is looked at again: never kept as fresh.
    for (const [url, type] of [
      ['/sw.js', /^(?:text|application)\/javascript(?:;|$)/],
      ['/manifest.webmanifest', /^application\/manifest\+json(?:;|$)/],
    ] as const) {
      const r = await s.app.inject({ url });
      expect([url, r.statusCode, r.headers['cache-control']]).toEqual([url, 200, 'no-cache']);
      expect(r.headers['content-type']).toMatch(type);
    }
    // The API stays uncacheable.
    const auth = await s.app.inject({ method: 'POST', url: '/database/index.php?p=autentica' });
    expect(auth.headers['cache-control']).toBe('no-store');
  });
});
