import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appCsp, paymentCsp } from '../../app/csp.js';
import { startTestService, type TestService } from './service.js';

const dist = mkdtempSync(join(tmpdir(), 'tv-dist-'));
beforeAll(() => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>TV</title>');
  writeFileSync(join(dist, 'pay.html'), '<!doctype html><title>Pago</title>');
  writeFileSync(join(dist, 'assets', 'index-Ab3_x-9Z.js'), 'export const a = 1;\n'.repeat(100));
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

let s: TestService;
beforeEach(async () => {
  s = await startTestService({ appDist: dist });
});
afterEach(async () => {
  await s.close();
});

const capacitor = 'capacitor://localhost';
const token = async () =>
  (
    JSON.parse((await s.app.inject({ method: 'POST', url: '/database/index.php?p=autentica' })).body) as {
      tkn: string;
    }[]
  )[0].tkn;

describe('reply headers', () => {
  it('marks every kind of reply nosniff, no-referrer, unframeable and loadable from other origins, keeping CORS, caching and compression', async () => {
    const data = `/database/index.php?p=data&t=${encodeURIComponent(await token())}`;
    const playlist = (await s.app.inject('/demo/demo1/index.m3u8')).body;
    const segment = playlist.split('\n').find((l) => l && !l.startsWith('#'))!;
    const cases: [
      string,
      string,
      string,
      { csp: 'app' | 'page' | 'payment' | 'framed'; cache: RegExp; type: RegExp },
    ][] = [
      ['the app document', 'GET', '/', { csp: 'app', cache: /^no-cache$/, type: /text\/html/ }],
      // The two documents the app frames itself: the payment page and the demo channel's page.
      ['the payment page', 'GET', '/pay.html', { csp: 'payment', cache: /^no-cache$/, type: /text\/html/ }],
      [
        'a hashed asset',
        'GET',
        '/assets/index-Ab3_x-9Z.js',
        { csp: 'app', cache: /immutable/, type: /javascript/ },
      ],
      ['the data reply', 'POST', data, { csp: 'page', cache: /^no-store$/, type: /json/ }],
      ['a live playlist', 'GET', '/demo/demo1/index.m3u8', { csp: 'page', cache: /./, type: /mpegurl/i }],
      ['a segment', 'GET', `/demo/demo1/${segment}`, { csp: 'page', cache: /./, type: /mp2t/ }],
      ['a picture', 'GET', '/img/logo/1.svg', { csp: 'page', cache: /max-age/, type: /svg/ }],
      [
        'the demo playlist',
        'GET',
        '/playlists/demo.m3u',
        { csp: 'page', cache: /^no-store$/, type: /mpegurl/ },
      ],
      [
        'a service page',
        'GET',
        '/privacypolicy.html',
        { csp: 'page', cache: /^no-store$/, type: /text\/html/ },
      ],
      [
        'the demo web page',
        'GET',
        '/web/demo.html',
        { csp: 'framed', cache: /^no-store$/, type: /text\/html/ },
      ],
      [
        'a status word',
        'POST',
        '/database/inicio.php',
        { csp: 'page', cache: /^no-store$/, type: /text\/plain/ },
      ],
    ];
    for (const [what, method, url, want] of cases) {
      const r = await s.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: { origin: capacitor, 'accept-encoding': 'gzip' },
      });
      expect(r.statusCode, what).toBe(200);
      const h = r.headers;
      expect(h['x-content-type-options'], what).toBe('nosniff');
      expect(h['referrer-policy'], what).toBe('no-referrer');
      const framed = want.csp === 'payment' || want.csp === 'framed';
      expect(h['x-frame-options'], what).toBe(framed ? 'SAMEORIGIN' : 'DENY');
      expect(h['cross-origin-resource-policy'], what).toBe('cross-origin');
      expect(h['cross-origin-embedder-policy'], what).toBeUndefined();
      expect(h['access-control-allow-origin'], what).toBe(capacitor);
      expect(String(h['cache-control']), what).toMatch(want.cache);
      expect(String(h['content-type']), what).toMatch(want.type);
      const csp = String(h['content-security-policy']);
      if (want.csp === 'app') expect(csp, what).toBe(appCsp);
      else if (want.csp === 'payment') expect(csp, what).toBe(paymentCsp);
      else if (want.csp === 'framed')
        expect(csp, what).toMatch(/^default-src 'none';.*frame-ancestors 'self'$/);
      else expect(csp, what).toMatch(/^default-src 'none';.*frame-ancestors 'none'/);
    }
    // Replies that no route made: nothing named the rule, so they are not kept either.
    for (const url of ['/no-hay-tal', '/assets/no-hay-tal.png', '/%zz/x']) {
      const r = await s.app.inject({ method: 'GET', url });
      expect([r.statusCode >= 400, r.headers['cache-control']], url).toEqual([true, 'no-store']);
    }
    // The data reply is still spliced into gzip.
    const r = await s.app.inject({ method: 'POST', url: data, headers: { 'accept-encoding': 'gzip' } });
    expect(r.headers['content-encoding']).toBe('gzip');
  });

  it('answers errors with their status word only, naming no framework', async () => {
    s.app.get('/falla', async () => {
      throw new Error('secret detail at /srv/tv/server/src/x.ts');
    });
    const cases: [string, InjectOptions, number][] = [
      ['an unknown path', { method: 'GET', url: '/database/nada.php' }, 404],
      ['an unknown method', { method: 'DELETE', url: '/database/inicio.php' }, 404],
      ['a missing file', { method: 'GET', url: '/assets/nada-Ab3_x-9Z.js' }, 404],
      [
        'a malformed body',
        {
          method: 'POST',
          url: '/database/inicio.php',
          headers: { 'content-type': 'application/json' },
          payload: '{',
        },
        400,
      ],
      [
        'an unknown body type',
        {
          method: 'POST',
          url: '/database/inicio.php',
          headers: { 'content-type': 'text/x-raro' },
          payload: 'x',
        },
        415,
      ],
      ['a failing route', { method: 'GET', url: '/falla' }, 500],
    ];
    for (const [what, request, status] of cases) {
      const r = await s.app.inject(request);
      expect(r.statusCode, what).toBe(status);
      expect(r.headers['content-type'], what).toBe('text/plain; charset=utf-8');
      expect(r.body, what).not.toMatch(/fastify|FST_|route|statusCode|secret|\//i);
      expect(
        Object.keys(r.headers).filter((k) => /powered|server/i.test(k)),
        what,
      ).toEqual([]);
      expect(r.headers['x-frame-options'], what).toBe('DENY');
    }
    // The status words the app reads are its own, untouched.
    const refused = await s.app.inject({ method: 'POST', url: '/database/index.php?p=data&t=x' });
    expect([refused.statusCode, refused.body]).toEqual([403, 'forbidden']);
  });
});
