import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkToken } from '../src/domain/secureLink.js';
import { setSetting } from '../src/repositories/config.js';
import { startTestService, t0, type TestService } from './service.js';

let s: TestService;
let spass: string;
beforeEach(async () => {
  s = await startTestService();
  spass = ((await s.data())[2] as { ajustes: { valor: string }[] }).ajustes[20].valor;
});
afterEach(async () => {
  await s.close();
});

const nowS = () => Math.floor(s.clock.t / 1000);
/** A stream address signed as the app signs it. */
function signed(name: string, opts: { mount?: string; expires?: number; addr?: string } = {}): string {
  const expires = String(opts.expires ?? nowS() + 3600);
  const token = linkToken(expires, `/live/${name}/index.m3u8`, opts.addr ?? '127.0.0.1', spass);
  return `${opts.mount ?? ''}/live/${name}/index.m3u8?token=${token}&expires=${expires}`;
}
const get = (url: string, remoteAddress?: string) => s.app.inject({ method: 'GET', url, remoteAddress });
const segments = (m3u8: string) => m3u8.split('\n').filter((l) => l && !l.startsWith('#'));
const tag = (m3u8: string, name: string) => Number(new RegExp(`#${name}:(\\d+)`).exec(m3u8)?.[1]);

describe('signed stream addresses', () => {
  it('opens a link signed by hand, as nginx would check it', async () => {
    // md5("1773147600" + "/live/demo1/index.m3u8" + "127.0.0.1" + " " + "clave-de-prueba"),
    // URL-safe Base64 without padding, worked out with openssl: not with linkToken.
    const worked = 'AEIAlJvA7vZ9kppix2agow';
    expect(linkToken('1773147600', '/live/demo1/index.m3u8', '127.0.0.1', 'clave-de-prueba')).toBe(worked);
    await setSetting(s.store, 20, 'clave-de-prueba');
    expect(nowS()).toBeLessThan(1773147600);
    const r = await get(`/live/demo1/index.m3u8?token=${worked}&expires=1773147600`);
    expect(r.statusCode).toBe(200);
  });

  it('opens a signed playlist on each of the three servers, whose segments carry the same signature', async () => {
    for (const mount of ['', '/s2', '/s3']) {
      const url = signed('demo2', { mount });
      const r = await get(url);
      expect(r.statusCode, mount).toBe(200);
      expect(r.headers['content-type']).toContain('mpegurl');
      const query = url.slice(url.indexOf('?'));
      const segs = segments(r.body);
      expect(segs.length).toBeGreaterThan(0);
      for (const seg of segs) expect(seg.endsWith(query)).toBe(true);
      const bytes = await get(`${mount}/live/demo2/${segs[0]}`);
      expect(bytes.statusCode).toBe(200);
      expect(bytes.headers['content-type']).toBe('video/mp2t');
      expect(bytes.rawPayload[0]).toBe(0x47); // MPEG-TS sync byte
    }
  });

  it('refuses a missing or wrong token with 403 and an expired one with 410', async () => {
    const good = signed('demo1');
    const token = new URL(good, 'http://x').searchParams.get('token') as string;
    const flipped = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    const later = String(nowS() + 7200);
    const cases: [string, string, number, string?][] = [
      ['missing token', '/live/demo1/index.m3u8', 403],
      ['token only', `/live/demo1/index.m3u8?token=${token}`, 403],
      ['one character changed', good.replace(token, flipped), 403],
      ['expiry moved later', good.replace(/expires=\d+/, `expires=${later}`), 403],
      ['another stream', good.replace('/demo1/', '/demo2/'), 403],
      ['another client address', good, 403, '10.1.2.3'],
      ['non-numeric expiry', good.replace(/expires=\d+/, 'expires=1e9'), 403],
      ['expired', signed('demo1', { expires: nowS() - 1 }), 410],
      [
        'expired and wrong',
        signed('demo1', { expires: nowS() - 1 }).replace(/token=[^&]+/, `token=${flipped}`),
        403,
      ],
    ];
    for (const [what, url, status, addr] of cases)
      expect((await get(url, addr)).statusCode, what).toBe(status);
    expect((await get(good)).statusCode).toBe(200);
  });

  it.each([
    { network: 'a home network', phone: '192.168.1.20', receiver: '192.168.1.31', status: 200 },
    { network: 'a 10.x network', phone: '10.4.7.20', receiver: '10.4.7.200', status: 200 },
    { network: 'a 172.16-31 network', phone: '172.20.0.5', receiver: '172.20.0.9', status: 200 },
    { network: 'another private /24', phone: '192.168.1.20', receiver: '192.168.2.31', status: 403 },
    { network: 'two public addresses', phone: '203.0.113.7', receiver: '203.0.113.8', status: 403 },
  ])(
    'lets a receiver on $network play what the phone signed: $status',
    async ({ phone, receiver, status }) => {
      const cluster = await s.app.inject({ method: 'GET', url: '/secured/cluster', remoteAddress: phone });
      const miip = Buffer.from((JSON.parse(cluster.body) as { Cluster: string }[])[0].Cluster, 'base64')
        .toString()
        .split(' ')[1];
      expect((await get(signed('demo1', { addr: miip }), receiver)).statusCode).toBe(status);
    },
  );

  it('checks segments against the playlist signature, so none is served without its token', async () => {
    const url = signed('demo3');
    const [seg] = segments((await get(url)).body);
    const file = seg.split('?')[0];
    expect((await get(`/live/demo3/${file}`)).statusCode).toBe(403);
    expect((await get(`/live/demo3/${seg}`, '10.1.2.3')).statusCode).toBe(403);
    // A playlist signature does not open another stream's segments.
    expect((await get(`/live/demo1/${seg}`)).statusCode).toBe(403);
    s.clock.t += 3601_000;
    expect((await get(`/live/demo3/${seg}`)).statusCode).toBe(410);
  });

  it('answers 404 for a stream no server has, and rejects names that try to leave the media folder', async () => {
    expect((await get(signed('noexiste'))).statusCode).toBe(404);
    expect((await get('/live/..%2f..%2fsrc/index.m3u8')).statusCode).toBe(404);
    expect((await get('/demo/demo1/seg1.ts.bak')).statusCode).toBe(404);
  });
});

describe('live window', () => {
  it('advances its media sequence with the clock and marks each wrap of the loop', async () => {
    const at = async (ms: number) => {
      s.clock.t = ms;
      return (await get('/demo/demo1/index.m3u8')).body;
    };
    const first = await at(t0);
    expect(first).not.toContain('#EXT-X-ENDLIST');
    expect(first).not.toContain('#EXT-X-PLAYLIST-TYPE');
    const seq = tag(first, 'EXT-X-MEDIA-SEQUENCE');
    const target = tag(first, 'EXT-X-TARGETDURATION');
    expect(target).toBe(2);
    expect(segments(first)[0]).toBe(`seg${seq}.ts`);
    // A proxy that checks signatures in front of the unsigned copies gets them passed on to the segments.
    const proxied = (await get(`/demo/demo1/index.m3u8?token=${'a'.repeat(22)}&expires=99`)).body;
    expect(segments(proxied)[0]).toBe(`seg${seq}.ts?token=${'a'.repeat(22)}&expires=99`);

    const later = await at(t0 + 10 * target * 1000);
    expect(tag(later, 'EXT-X-MEDIA-SEQUENCE')).toBe(seq + 10);
    // Segments are named by their place in the endless stream; the loop has 6 files.
    const names = segments(later).map((n) => Number(/seg(\d+)/.exec(n)?.[1]));
    expect(names).toEqual(names.map((_, i) => seq + 10 + i));
    const lines = later.split('\n');
    for (const n of names) {
      const i = lines.findIndex((l) => l === `seg${n}.ts`);
      expect(lines[i - 2] === '#EXT-X-DISCONTINUITY', `seg${n}`).toBe(n % 6 === 0);
    }

    // The discontinuity sequence counts the wraps that slid out of the window.
    const wraps = (body: string) =>
      tag(body, 'EXT-X-DISCONTINUITY-SEQUENCE') + (body.match(/^#EXT-X-DISCONTINUITY$/gm)?.length ?? 0);
    const a = await at(t0 + 60_000);
    const b = await at(t0 + 60_000 + 12_000 * 5);
    expect(wraps(b) - wraps(a)).toBe(5);

    // Bytes repeat with the loop: segment k is file k mod 6.
    const bytes = async (k: number) => (await get(`/demo/demo1/seg${k}.ts`)).rawPayload;
    expect((await bytes(seq)).equals(await bytes(seq + 6))).toBe(true);
    expect((await bytes(seq)).equals(await bytes(seq + 1))).toBe(false);
  });
});

describe('demo playlist', () => {
  it('holds every kind of channel, on streams that exist, named as in the guide', async () => {
    const reply = await s.data();
    const playlistUrl = (reply[2] as { ajustes: { valor: string }[] }).ajustes[13].valor;
    const text = (await get(new URL(playlistUrl).pathname)).body;
    const pieces = text
      .split('#EXTINF:')
      .slice(1)
      .map((p) => {
        const [info, line = ''] = p.split('\n');
        return { name: info.slice(info.indexOf(',') + 1), line };
      });
    const extended = pieces
      .filter((p) => p.line.includes(', '))
      .map((p) => ({ ...p, f: p.line.split(', ') }));
    const plain = pieces.filter((p) => !p.line.includes(', '));
    expect(plain.length).toBeGreaterThan(0);
    for (const p of plain) expect((await get(new URL(p.line).pathname)).statusCode).toBe(200);

    const kinds = new Set(extended.flatMap((c) => [c.f[1], c.f[3], c.f[5]]));
    for (const k of ['1', '2', '3', '4']) expect(kinds).toContain(k);
    expect(extended.some((c) => c.f[7] !== '0' && c.f[6].startsWith('http'))).toBe(true);
    expect(extended.some((c) => c.f[12] === '1')).toBe(true);
    expect(extended.some((c) => c.f[11] === '1')).toBe(true);

    // Every source opens, except the first source of the failover channel.
    const broken: string[] = [];
    for (const c of extended) {
      for (const [addr, kind] of [
        [c.f[0], c.f[1]],
        [c.f[2], c.f[3]],
        [c.f[4], c.f[5]],
      ]) {
        if (kind === '0' || kind === '') continue;
        const url =
          Number(kind) >= 4
            ? new URL(addr).pathname
            : signed(addr, { mount: ['', '', '/s2', '/s3'][Number(kind)] });
        if ((await get(url)).statusCode !== 200) broken.push(`${c.name} ${addr}`);
      }
    }
    expect(broken).toHaveLength(1);
    const failover = extended.find((c) => broken[0].startsWith(c.name));
    expect(failover?.f[0]).toBe(broken[0].slice(failover!.name.length + 1));

    const guideNames = new Set((reply[8] as { epg: { Cadena: string }[] }).epg.map((e) => e.Cadena));
    const withGuide = extended.filter((c) => c.f[13] === '1').map((c) => c.name);
    expect(withGuide.length).toBeGreaterThan(2);
    expect([...guideNames].sort()).toEqual([...withGuide].sort());
  });
});

describe('over real HTTP', () => {
  it('serves the token flow, the data and a signed stream on 127.0.0.1', async () => {
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    const [{ tkn }] = (await (
      await fetch(`${origin}/database/index.php?p=autentica`, { method: 'POST' })
    ).json()) as { tkn: string }[];
    expect((await fetch(`${origin}/database/index.php?p=data`, { method: 'POST' })).status).toBe(403);
    const data = await fetch(`${origin}/database/index.php?p=data&t=${encodeURIComponent(tkn)}`, {
      method: 'POST',
    });
    expect(data.status).toBe(200);
    expect(data.headers.get('cache-control')).toBe('no-store');
    const reply = (await data.json()) as unknown[];
    expect(reply).toHaveLength(9);
    const sip2 = (reply[2] as { ajustes: { valor: string }[] }).ajustes[22].valor;
    expect(sip2).toBe(`${origin}/s2`);

    const list = await fetch(`${sip2}${signed('demo4')}`);
    expect(list.status).toBe(200);
    const seg = segments(await list.text())[0];
    expect((await fetch(`${sip2}/live/demo4/${seg}`)).status).toBe(200);
    expect((await fetch(`${sip2}/live/demo4/${seg.split('?')[0]}`)).status).toBe(403);

    const login = await fetch(`${origin}/database/iniciarsesionv2.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'usuario=vacio&pass=vacio&iniciar=',
    });
    expect(((await login.json()) as { users: { usuario: string }[] }).users[0].usuario).toBe('vacio');
  });
});
