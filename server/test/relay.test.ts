// The playlist relay against the real service over HTTP, reading from a playlist server of the test's own.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isPublicAddress } from '../src/domain/publicAddress.js';
import { relayedAsText, type RelaySettings } from '../src/routes/relay.js';
import { startTestService } from './service.js';

const playlist = '#EXTM3U\n#EXTINF:-1,Uno\nhttp://x/1\n#EXTINF:-1,Dos\nhttp://x/2\n';
const latin1 = Buffer.from('#EXTM3U\n#EXTINF:-1,Niños España\nhttp://x/1\n', 'latin1');
const line = (n: number) => `#EXTINF:-1,Canal ${n}\nhttp://x/${n}\n`;
const text600 =
  '#EXTM3U\n' +
  Array.from({ length: 20 }, (_, i) => line(i))
    .join('')
    .slice(0, 592);

const maxBytes = 2000;
const timeLimitMs = 800;

/** The test's playlist server on 127.0.0.1, answering as most providers do: no CORS header. */
async function playlistServer() {
  const seen: IncomingHttpHeaders[] = [];
  let release = () => {};
  const held = new Promise<void>((ok) => (release = ok));
  const drip = (res: import('node:http').ServerResponse, first: string) => {
    res.setHeader('content-type', 'audio/x-mpegurl');
    res.write(first);
    const t = setInterval(() => res.write('#'), 100);
    res.on('close', () => clearInterval(t));
  };
  const srv: Server = createServer((req, res) => {
    seen.push(req.headers);
    const send = (type: string, body: string | Buffer) => {
      res.setHeader('content-type', type);
      res.end(body);
    };
    switch (req.url?.split('?')[0]) {
      case '/list.m3u':
        return send('audio/x-mpegurl', playlist);
      case '/plain-type.m3u':
        return send('text/plain; charset=iso-8859-1', playlist);
      case '/latin1.m3u':
        return send('audio/x-mpegurl; Charset="ISO-8859-1"', latin1);
      case '/latin1-bare.m3u':
        return send('audio/x-mpegurl', latin1);
      case '/odd-charset.m3u':
        return send('text/plain; charset="<b>"', latin1);
      case '/octet.m3u':
        return send('application/octet-stream', '\ufeff' + playlist);
      case '/gzip.m3u':
        res.setHeader('content-encoding', 'gzip');
        return send('audio/x-mpegurl', gzipSync(playlist));
      case '/moved':
        res.writeHead(302, { location: '/list.m3u' }).end();
        return;
      case '/to-named':
        res.writeHead(302, { location: `http://local.example:${port()}/list.m3u?clave=secreta` }).end();
        return;
      case '/loop':
        res.writeHead(302, { location: '/loop' }).end();
        return;
      case '/to-private':
        res.writeHead(301, { location: 'http://10.0.0.7/list.m3u' }).end();
        return;
      case '/to-loopback':
        res.writeHead(307, { location: `http://[::1]:${port()}/list.m3u` }).end();
        return;
      case '/to-file':
        res.writeHead(302, { location: 'file:///etc/passwd' }).end();
        return;
      case '/video':
        return send('video/mp4', playlist);
      case '/binary':
        return send('application/octet-stream', Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]));
      case '/no-type-html':
        return res.end('<html><body>no</body></html>');
      case '/declared-large':
        res.setHeader('content-length', String(maxBytes + 1));
        return send('audio/x-mpegurl', '#'.repeat(maxBytes + 1));
      case '/undeclared-large':
        res.setHeader('content-type', 'audio/x-mpegurl');
        res.write('#'.repeat(maxBytes + 1));
        return res.end();
      case '/grows-large':
        res.setHeader('content-type', 'audio/x-mpegurl');
        res.write(text600);
        setTimeout(() => res.end('#'.repeat(maxBytes)), 50);
        return;
      case '/drip':
        return drip(res, '#');
      case '/drip-after-start':
        return drip(res, text600);
      case '/held':
        res.setHeader('content-type', 'audio/x-mpegurl');
        res.write(text600);
        void held.then(() => res.end(line(99)));
        return;
      case '/gone':
        res.statusCode = 404;
        return res.end('not found');
      default:
        res.statusCode = 404;
        res.end();
    }
  });
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const port = () => (srv.address() as AddressInfo).port;
  return {
    port: port(),
    seen,
    release: () => release(),
    close: () => new Promise<void>((ok) => srv.close(() => ok())),
    url: (path: string) => `http://127.0.0.1:${port()}${path}`,
  };
}

/** Names the test's resolver knows; anything else goes to the system's. */
const names: Record<string, { address: string; family: number }[]> = {
  'local.example': [{ address: '127.0.0.1', family: 4 }],
  'private.example': [{ address: '10.1.2.3', family: 4 }],
  'mapped.example': [{ address: '::ffff:127.0.0.1', family: 6 }],
  // a public address first and a private one after: any refused address refuses the name
  'rebind.example': [
    { address: '93.184.215.14', family: 4 },
    { address: '127.0.0.1', family: 4 },
  ],
};

async function relayService(files: Awaited<ReturnType<typeof playlistServer>>, extra: RelaySettings = {}) {
  const lookups: string[] = [];
  const s = await startTestService({
    relay: {
      allowHosts: [`127.0.0.1:${files.port}`, 'local.example'],
      maxBytes,
      timeLimitMs,
      perMinute: 1000,
      resolve: async (host) => {
        lookups.push(host);
        const known = names[host];
        if (known) return known;
        const { lookup } = await import('node:dns/promises');
        return lookup(host, { all: true });
      },
      ...extra,
    },
  });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  const relay = (url: string | null, init: RequestInit = {}) =>
    fetch(`${origin}/relay/playlist${url === null ? '' : `?url=${encodeURIComponent(url)}`}`, {
      ...init,
      headers: { 'accept-encoding': 'identity', ...init.headers },
    });
  return { s, relay, lookups };
}

describe('the playlist relay', () => {
  let files: Awaited<ReturnType<typeof playlistServer>>;
  let svc: Awaited<ReturnType<typeof relayService>>;
  let closedPort: number;
  beforeAll(async () => {
    files = await playlistServer();
    svc = await relayService(files);
    const spare = createServer();
    await new Promise<void>((ok) => spare.listen(0, '127.0.0.1', ok));
    closedPort = (spare.address() as AddressInfo).port;
    await new Promise((ok) => spare.close(ok));
  });
  afterAll(async () => {
    await svc?.s.close();
    await files?.close();
  });

  it('relays a playlist from an allowed host as text, forwarding nothing of the caller', async () => {
    const before = files.seen.length;
    const r = await svc.relay(files.url('/list.m3u'), {
      headers: { cookie: 'sesion=1', authorization: 'Bearer secreto', 'x-forwarded-for': '8.8.8.8' },
    });
    expect(r.status).toBe(200);
    expect(await r.text()).toBe(playlist);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.headers.get('content-type')).toBe('text/plain');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    const sent = files.seen.slice(before);
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0]).sort()).toEqual([
      'accept',
      'accept-encoding',
      'connection',
      'host',
      'user-agent',
    ]);
  });

  it.each([
    ['a redirect within the allowed host', '/moved'],
    ['a gzip-encoded body', '/gzip.m3u'],
    ['a text type in another charset', '/plain-type.m3u'],
    ['an octet-stream that opens with #EXTM3U', '/octet.m3u'],
  ])('relays %s', async (_, path) => {
    const r = await svc.relay(files.url(path));
    expect(r.status).toBe(200);
    expect((await r.text()).replace(/^\ufeff/, '')).toBe(playlist);
  });

  it.each([
    ['names the charset the server named', '/latin1.m3u', 'text/plain; charset=iso-8859-1'],
    ['claims none when the server named none', '/latin1-bare.m3u', 'text/plain'],
    ['claims none for a charset that is not a name', '/odd-charset.m3u', 'text/plain'],
  ])('passes a Latin-1 body on byte for byte and %s', async (_, path, type) => {
    const r = await svc.relay(files.url(path));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await r.arrayBuffer())).toEqual(latin1);
  });

  it('connects to the address its own lookup checked, once per connection', async () => {
    svc.lookups.length = 0;
    const before = files.seen.length;
    const r = await svc.relay(`http://local.example:${files.port}/list.m3u`);
    expect(r.status).toBe(200);
    expect(await r.text()).toBe(playlist);
    expect(svc.lookups).toEqual(['local.example']);
    expect(files.seen[before].host).toBe(`local.example:${files.port}`);
  });

  it('streams the body as it arrives', async () => {
    const r = await svc.relay(files.url('/held'));
    expect(r.status).toBe(200);
    const reader = r.body!.getReader();
    let got = '';
    while (got.length < text600.length) got += new TextDecoder().decode((await reader.read()).value);
    expect(got).toBe(text600);
    files.release();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      got += new TextDecoder().decode(value);
    }
    expect(got).toBe(text600 + line(99));
  });

  it('refuses what is not a GET', async () => {
    for (const method of ['POST', 'PUT', 'DELETE', 'HEAD']) {
      const r = await svc.relay(files.url('/list.m3u'), { method });
      expect([method, r.status, r.headers.get('allow')]).toEqual([method, 405, 'GET']);
    }
  });

  const refusals: [string, number, () => string | null][] = [
    ['no address', 400, () => null],
    ['not an address', 400, () => 'lista de canales'],
    ['an ftp: address', 400, () => `ftp://127.0.0.1:${files.port}/list.m3u`],
    ['a file: address', 400, () => 'file:///etc/passwd'],
    ['a javascript: address', 400, () => 'javascript:alert(1)'],
    ['credentials in the address', 400, () => `http://ana:secreto@127.0.0.1:${files.port}/list.m3u`],
    ['loopback on a port not allowed', 403, () => `http://127.0.0.1:${closedPort}/`],
    [
      'loopback as a decimal number, on the allowed port',
      200,
      () => `http://2130706433:${files.port}/list.m3u`,
    ],
    ['loopback as a decimal number, elsewhere', 403, () => `http://2130706433:${closedPort}/`],
    ['loopback in octal', 403, () => `http://0177.0.0.1:${closedPort}/`],
    ['loopback in hex, short form', 403, () => `http://0x7f.1:${closedPort}/`],
    ['IPv6 loopback', 403, () => `http://[::1]:${files.port}/list.m3u`],
    ['IPv4-mapped IPv6 loopback', 403, () => `http://[::ffff:127.0.0.1]:${files.port}/list.m3u`],
    ['NAT64 of a private address', 403, () => 'http://[64:ff9b::a00:1]/'],
    ['IPv6 link-local', 403, () => 'http://[fe80::1]/'],
    ['IPv6 unique-local', 403, () => 'http://[fd00::1]/'],
    ['a private IPv4', 403, () => 'http://192.168.1.1/'],
    ['the metadata address', 403, () => 'http://169.254.169.254/latest/meta-data/'],
    ['carrier-grade NAT', 403, () => 'http://100.64.0.1/'],
    ['the unspecified address', 403, () => `http://0.0.0.0:${files.port}/list.m3u`],
    ['multicast', 403, () => 'http://224.0.0.1/'],
    ['broadcast', 403, () => 'http://255.255.255.255/'],
    ['documentation', 403, () => 'http://203.0.113.9/'],
    ['localhost by name, not allowed', 403, () => `http://localhost:${files.port}/list.m3u`],
    ['a name resolving to a private address', 403, () => 'http://private.example/'],
    ['a name resolving to mapped loopback', 403, () => 'http://mapped.example/'],
    ['a name with a private address among public ones', 403, () => 'http://rebind.example/'],
    ['a port of another protocol', 403, () => 'http://93.184.215.14:25/'],
    ['a redirect into a private range', 403, () => files.url('/to-private')],
    ['a redirect to IPv6 loopback', 403, () => files.url('/to-loopback')],
    ['a redirect to a file: address', 403, () => files.url('/to-file')],
    ['a declared size over the cap', 413, () => files.url('/declared-large')],
    ['a first piece over the cap, no size declared', 413, () => files.url('/undeclared-large')],
    ['a video type', 415, () => files.url('/video')],
    ['binary octet-stream', 415, () => files.url('/binary')],
    ['no type and no #EXTM3U', 415, () => files.url('/no-type-html')],
    ['an error status upstream', 502, () => files.url('/gone')],
    ['more than five redirects', 502, () => files.url('/loop')],
    ['a refused connection', 502, () => `http://local.example:${closedPort}/`],
    ['a body that drips slower than the limit', 504, () => files.url('/drip')],
  ];
  it.each(refusals)('answers %s with %i', async (_, status, address) => {
    const r = await svc.relay(address());
    expect(r.status).toBe(status);
    expect(r.headers.get('cache-control')).toBe('no-store');
    if (status !== 200) expect(r.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  });

  it.each([
    ['grows past the cap', '/grows-large'],
    ['drips past the time limit', '/drip-after-start'],
  ])('cuts off a body that %s once it has started', async (_, path) => {
    const started = Date.now();
    const r = await svc.relay(files.url(path));
    expect(r.status).toBe(200);
    await expect(r.text()).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(timeLimitMs + 1000);
  });

  it.each([
    ['the host and port it reads from', '/list.m3u', (): object => ({})],
    ['where a redirect took it', '/to-named', () => ({ relayTo: `local.example:${files.port}` })],
    ['a refused redirect target', '/to-private', () => ({ relayTo: '10.0.0.7' })],
  ])('logs %s, never the path or query', async (_, path, more) => {
    svc.s.logs.length = 0;
    await (await svc.relay(`${files.url(path)}?clave=secreta`)).arrayBuffer();
    // the line is written as the reply finishes, which the client may see first
    const line = await vi.waitFor(
      () => svc.s.logs.find((l) => l.includes('/relay/playlist')) ?? expect.fail(),
    );
    expect(JSON.parse(line)).toMatchObject({ relayTarget: `127.0.0.1:${files.port}`, ...more() });
    expect(line).not.toMatch(/secreta|\.m3u/);
  });

  it('counts requests per client address', async () => {
    const limited = await relayService(files, { perMinute: 2 });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await limited.relay(files.url('/list.m3u'))).status);
      expect(statuses).toEqual([200, 200, 429]);
      // nothing else the service answers is counted
      const other = await limited.s.app.inject({ method: 'GET', url: '/privacypolicy.html' });
      expect(other.statusCode).toBe(200);
    } finally {
      await limited.s.close();
    }
  });
});

describe('the relay at its own limits', () => {
  const real = readFileSync('/work/shared/testdata/playlists/all.m3u');
  const brotli = (b: Buffer) =>
    brotliCompressSync(b, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: b.length },
    });
  let bodies: Record<string, [string | undefined, Buffer]>;
  let upstream: Server;
  let svc: Awaited<ReturnType<typeof startTestService>>;
  let relay: (path: string) => Promise<Response>;
  beforeAll(async () => {
    // 64 MiB of playlist-looking text, a few hundred bytes compressed
    const bomb = Buffer.alloc(64 * 1024 * 1024, '#');
    bomb.write('#EXTM3U\n');
    bodies = {
      '/bomb.br': ['br', brotli(bomb)],
      '/bomb.gz': ['gzip', gzipSync(bomb, { level: 9 })],
      '/all.m3u': [undefined, real],
      '/all.m3u.gz': ['gzip', gzipSync(real)],
      '/all.m3u.br': ['br', brotli(real)],
    };
    upstream = createServer((req, res) => {
      const [encoding, body] = bodies[req.url ?? ''];
      if (encoding) res.setHeader('content-encoding', encoding);
      res.setHeader('content-type', 'audio/x-mpegurl');
      res.end(body);
    });
    await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
    const port = (upstream.address() as AddressInfo).port;
    svc = await startTestService({ relay: { allowHosts: [`127.0.0.1:${port}`], perMinute: 1000 } });
    await svc.app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`;
    relay = (path) =>
      fetch(`${origin}/relay/playlist?url=${encodeURIComponent(`http://127.0.0.1:${port}${path}`)}`, {
        headers: { 'accept-encoding': 'gzip, br' },
      });
  });
  afterAll(async () => {
    await svc?.close();
    await new Promise((ok) => upstream?.close(ok));
  });

  /** What the client ends up with, after its own decoding, and whether the service compressed it. */
  async function received(path: string) {
    const r = await relay(path);
    const reader = r.body!.getReader();
    let bytes = 0;
    try {
      for (let next = await reader.read(); !next.done; next = await reader.read()) bytes += next.value.length;
    } catch {
      // cut off: what arrived still counts
    }
    return { bytes, encoding: r.headers.get('content-encoding') };
  }

  it.each(['/bomb.br', '/bomb.gz'])(
    'stops %s early, at little cost, for a client that asks for gzip',
    async (path) => {
      const cpu = process.cpuUsage();
      const got = await Promise.all(Array.from({ length: 10 }, () => received(path)));
      const used = process.cpuUsage(cpu);
      for (const g of got) {
        expect(g.encoding).toBeNull();
        expect(g.bytes).toBeLessThan(2 * 1024 * 1024);
      }
      // under 1 s once bounded (the client included); decoding and compressing each in full took 5 to 7 s
      expect((used.user + used.system) / 1e6).toBeLessThan(2);
    },
  );

  it.each(['/all.m3u', '/all.m3u.gz', '/all.m3u.br'])(
    'relays %s byte for byte, as it is decoded',
    async (path) => {
      const r = await relay(path);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-encoding')).toBeNull();
      expect(Buffer.from(await r.arrayBuffer()).equals(real)).toBe(true);
    },
  );
});

describe('public addresses', () => {
  it.each([
    ['8.8.8.8', true],
    ['1.1.1.1', true],
    ['100.63.255.255', true],
    ['100.128.0.0', true],
    ['172.32.0.1', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::808:808', true],
    ['2002:808:808::1', true],
    ['0.0.0.0', false],
    ['10.255.255.255', false],
    ['100.64.0.0', false],
    ['127.1.2.3', false],
    ['169.254.0.1', false],
    ['172.31.255.255', false],
    ['192.0.0.8', false],
    ['192.0.2.1', false],
    ['192.88.99.1', false],
    ['192.168.0.1', false],
    ['198.19.0.1', false],
    ['198.51.100.1', false],
    ['224.0.0.251', false],
    ['240.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['::127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['64:ff9b::7f00:1', false],
    ['64:ff9b:1::1', false],
    ['2002:7f00:1::1', false],
    ['2001::1', false],
    ['2001:db8::1', false],
    ['3fff::1', false],
    ['fc00::1', false],
    ['fe80::1%eth0', false],
    ['fec0::1', false],
    ['ff02::1', false],
    ['100::1', false],
    ['localhost', false],
  ])('%s is public: %s', (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected);
  });
});

describe('what is relayed as text', () => {
  const bytes = (s: string) => Buffer.from(s, 'latin1');
  it.each([
    ['audio/x-mpegurl', playlist, true],
    ['application/vnd.apple.mpegurl; charset=utf-8', playlist, true],
    ['text/plain', 'Lista\tcon\r\ntexto', true],
    [undefined, '  \n#EXTM3U\n', true],
    ['application/octet-stream', '\xef\xbb\xbf#EXTM3U\n', true],
    ['video/mp2t', playlist, false],
    ['image/png', playlist, false],
    ['audio/mpeg', playlist, false],
    ['text/plain', 'PK\x03\x04\x00', false],
    [undefined, '<html>', false],
    ['application/json', '{"canales":[]}', false],
  ])('%s with %j: %s', (type, head, expected) => {
    expect(relayedAsText(type, bytes(head))).toBe(expected);
  });
});
