// deploy/'s nginx in front of two real service instances on one database: the built app from
// disk, the API through the upstream, the stream servers behind secure_link.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { appCsp, paymentCsp } from '../../app/csp.js';
import { linkToken } from '../src/domain/secureLink.js';
import { relayDefaults } from '../src/routes/relay.js';
import { createDatabase, freePort } from './support/postgresServer.js';
import {
  heldTempBytes,
  nginxBin,
  nginxPrefix,
  nginxTest,
  removeDir,
  startNginx,
  startService,
  type Proc,
  type TlsVars,
} from './support/deployStack.js';

const nginx = nginxBin();
if (!nginx) {
  if (process.env.CI) throw new Error('nginx is not installed: .ci/run installs it');
  console.warn('nginx is not installed: the deployment tests are skipped.');
}

const secret = 'secreto-de-prueba_0123456789';
// nginx takes the client's address from this header in the run, to play clients of other networks.
const playedClient = 'x-test-client';

/** A built app small enough to read: a page, the payment page, a hashed asset. */
function appFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tv-dist-'));
  // Readable by nginx's workers, which run as nobody under root.
  chmodSync(dir, 0o755);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>TV Directo</title>\n');
  writeFileSync(join(dir, 'pay.html'), '<!doctype html><title>Donar</title>\n');
  writeFileSync(join(dir, 'assets/index-AbCd12_-.js'), `console.log(${JSON.stringify('x'.repeat(3000))});\n`);
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
  // Not a regular file: nginx refuses it with a line at crit.
  execFileSync('mkfifo', [join(dir, 'tuberia')]);
  return dir;
}

/** A large relayed playlist, under the relay's limit: big enough that nginx would spool most of it for a slow reader. */
const bigPlaylistBytes = Math.min(24 * 1024 * 1024, relayDefaults.maxBytes) - '#EXTM3U\n'.length;
const bigLine = '#EXTINF:-1,Canal de prueba\nhttp://x.example/canal/0000000000000000\n';

/** The playlists the relay reads in the run: a short one and a large one, written as fast as they are taken. */
async function playlistServer(): Promise<{ port: number; sent: () => number; close: () => Promise<void> }> {
  let sent = 0;
  const srv: Server = createServer((req, res) => {
    res.setHeader('content-type', 'audio/x-mpegurl');
    if (!req.url?.startsWith('/big.m3u')) return res.end('#EXTM3U\n#EXTINF:-1,Uno\nhttp://x.example/1\n');
    const chunk = Buffer.from(bigLine.repeat(1024));
    let left = bigPlaylistBytes;
    res.write('#EXTM3U\n');
    const more = () => {
      while (left > 0) {
        const part = chunk.subarray(0, Math.min(left, chunk.length));
        left -= part.length;
        sent += part.length;
        if (!res.write(part)) return void res.once('drain', more);
      }
      res.end();
    };
    res.on('error', () => undefined);
    more();
  });
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  return {
    port: (srv.address() as AddressInfo).port,
    sent: () => sent,
    close: () => new Promise<void>((ok) => srv.close(() => ok())),
  };
}

/** A client reading a reply at about 2 KB/s: 1 KB every half second. */
function slowReader(port: number, path: string): Socket {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
  const t = setInterval(() => socket.read(1024), 500);
  socket.once('close', () => clearInterval(t));
  return socket;
}

/** A self-signed certificate for nginx -t to load. */
function selfSigned(dir: string): TlsVars {
  const vars = { TLS_CERTIFICATE: join(dir, 'cert.pem'), TLS_CERTIFICATE_KEY: join(dir, 'key.pem') };
  const subject = ['-subj', '/CN=localhost', '-days', '1'];
  const files = ['-keyout', vars.TLS_CERTIFICATE_KEY, '-out', vars.TLS_CERTIFICATE];
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', ...subject, ...files], {
    stdio: 'ignore',
  });
  return vars;
}

describe.skipIf(!nginx)('the nginx configuration', () => {
  it.each([
    ['plain HTTP', '', false],
    ['TLS with tls.conf', ' ssl', true],
  ])('passes nginx -t once rendered: %s', async (_name, listen, tls) => {
    const port = await freePort();
    const certs = tls ? mkdtempSync(join(tmpdir(), 'tv-certs-')) : undefined;
    const { prefix } = nginxPrefix(
      {
        LISTEN: `127.0.0.1:${port}${listen}`,
        SERVER_NAME: 'localhost',
        APP_ROOT: tmpdir(),
        SERVICE_1: '127.0.0.1:1',
        SERVICE_2: '127.0.0.1:2',
        STREAM_SECRET: secret,
      },
      { tls: certs ? selfSigned(certs) : undefined },
    );
    try {
      const r = nginxTest(nginx!, prefix);
      expect(r.output).toContain('test is successful');
      expect(r.code).toBe(0);
    } finally {
      removeDir(prefix);
      if (certs) removeDir(certs);
    }
  });
});

describe.skipIf(!nginx)('two service instances behind nginx', () => {
  const dirs: string[] = [];
  const services: Proc[] = [];
  let front: Proc | undefined;
  let dropDatabase: (() => Promise<void>) | undefined;
  let base = '';
  let prefix = '';
  let playlists: Awaited<ReturnType<typeof playlistServer>> | undefined;
  /** Each instance's metrics port: two instances on one machine, a port each. */
  const metricsPorts: number[] = [];

  beforeAll(async () => {
    // One database for both: PostgreSQL when the run has one (each instance with a data folder
    // of its own, so nothing is shared but the database), else one SQLite folder.
    const serverUrl = inject('postgresUrl');
    playlists = await playlistServer();
    const shared: Record<string, string> = {
      STREAM_SECRET: secret,
      TRUST_PROXY: '127.0.0.1',
      RELAY_ALLOW_HOSTS: `127.0.0.1:${playlists.port}`,
    };
    if (serverUrl) {
      const db = await createDatabase(serverUrl);
      dropDatabase = db.drop;
      shared.DATABASE_URL = db.url;
    } else {
      console.warn('PostgreSQL is not installed: the instances share one SQLite database.');
    }
    const dataDir = () => {
      const dir = mkdtempSync(join(tmpdir(), 'tv-deploy-data-'));
      dirs.push(dir);
      return dir;
    };
    const sqliteDir = serverUrl ? undefined : dataDir();
    // One after the other: the first start migrates and seeds.
    for (let i = 0; i < 2; i++) {
      metricsPorts.push(await freePort());
      services.push(
        await startService({
          ...shared,
          DATA_DIR: sqliteDir ?? dataDir(),
          METRICS_PORT: String(metricsPorts[i]),
        }),
      );
    }
    const appRoot = appFixture();
    dirs.push(appRoot);
    const port = await freePort();
    ({ prefix } = nginxPrefix(
      {
        LISTEN: `127.0.0.1:${port}`,
        SERVER_NAME: 'localhost',
        APP_ROOT: appRoot,
        SERVICE_1: `127.0.0.1:${services[0].port}`,
        SERVICE_2: `127.0.0.1:${services[1].port}`,
        STREAM_SECRET: secret,
      },
      { clientHeader: playedClient },
    ));
    dirs.push(prefix);
    front = await startNginx(nginx!, prefix, port, '/healthz');
    base = `http://127.0.0.1:${port}`;
  }, 90_000);

  afterAll(async () => {
    await front?.stop();
    await Promise.all(services.map((s) => s.stop()));
    await dropDatabase?.();
    await playlists?.close();
    dirs.forEach(removeDir);
  }, 30_000);

  const get = (path: string, headers: Record<string, string> = {}) => fetch(base + path, { headers });
  /** The start-up token and data requests, as the app makes them. */
  async function data(): Promise<unknown[]> {
    const auth = await fetch(`${base}/database/index.php?p=autentica`, { method: 'POST' });
    expect(auth.status).toBe(200);
    const [{ tkn }] = (await auth.json()) as { tkn: string }[];
    const r = await fetch(`${base}/database/index.php?p=data&t=${encodeURIComponent(tkn)}`, {
      method: 'POST',
    });
    expect(r.status).toBe(200);
    return (await r.json()) as unknown[];
  }
  const signed = (path: string, stream: string, expires: number, addr = '127.0.0.1') =>
    `${path}?token=${linkToken(String(expires), `/live/${stream}/index.m3u8`, addr, secret)}&expires=${expires}`;
  const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

  it('serves the built app from disk with the headers the service gives it', async () => {
    const service = await get('/healthz');
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>TV Directo</title>');
    expect(page.headers.get('content-security-policy')).toBe(appCsp);
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // The headers helmet puts on every reply of the service, the same on nginx's own files.
    for (const name of [
      'x-content-type-options',
      'referrer-policy',
      'cross-origin-resource-policy',
      'cross-origin-opener-policy',
      'origin-agent-cluster',
      'x-dns-prefetch-control',
      'x-download-options',
      'x-permitted-cross-domain-policies',
      'x-xss-protection',
    ])
      expect([name, page.headers.get(name)]).toEqual([name, service.headers.get(name)]);

    const pay = await get('/pay.html');
    expect(pay.headers.get('content-security-policy')).toBe(paymentCsp);
    expect(pay.headers.get('x-frame-options')).toBe('SAMEORIGIN');

    const asset = await get('/assets/index-AbCd12_-.js', { 'accept-encoding': 'gzip' });
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(asset.headers.get('content-encoding')).toBe('gzip');
    expect((await get('/sw.js')).headers.get('cache-control')).toBe('no-cache');
  });

  it('passes everything else to the service: data, health, pages, with the client address nginx saw', async () => {
    const reply = await data();
    expect(reply).toHaveLength(9);
    // STREAM_SECRET is the secret both instances hand out and nginx checks.
    expect((reply[2] as { ajustes: { valor: string }[] }).ajustes[20].valor).toBe(secret);
    expect((await get('/healthz')).status).toBe(200);
    expect((await get('/privacypolicy.html')).status).toBe(200);
    expect((await get('/playlists/demo.m3u')).status).toBe(200);
    expect((await get('/no-existe')).status).toBe(404);
    // A client cannot choose the address its links are bound to: nginx sends its own view.
    const cluster = await get('/secured/cluster', { 'x-forwarded-for': '203.0.113.9' });
    const [{ Cluster }] = (await cluster.json()) as { Cluster: string }[];
    expect(Buffer.from(Cluster, 'base64').toString('ascii').split(' ')[1]).toBe('127.0.0.1');
  });

  it("keeps the instances' metrics off the site: each instance serves them on its own port alone", async () => {
    // Twice, so each instance's public listener is asked (round robin).
    for (let i = 0; i < 2; i++) expect((await get('/metrics')).status).toBe(404);
    for (const port of metricsPorts) {
      const r = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(r.status).toBe(200);
      expect(await r.text()).toContain(
        'tvdirecto_http_requests_total{route="none",method="GET",status="404"}',
      );
    }
  });

  it('opens a signed stream on each stream server and refuses other links itself', async () => {
    const expires = inAnHour();
    for (const mount of ['', '/s2', '/s3']) {
      const playlist = await get(signed(`${mount}/live/demo1/index.m3u8`, 'demo1', expires));
      expect(playlist.status).toBe(200);
      const text = await playlist.text();
      const segment = text.split('\n').find((l) => l.startsWith('seg'))!;
      expect(segment).toContain(`&expires=${expires}`);
      const seg = await get(`${mount}/live/demo1/${segment}`);
      expect(seg.status).toBe(200);
      expect(seg.headers.get('content-type')).toBe('video/mp2t');
      expect((await seg.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
    const past = Math.floor(Date.now() / 1000) - 10;
    const refused: [string, number][] = [
      ['/live/demo1/index.m3u8', 403],
      [
        signed('/live/demo1/index.m3u8', 'demo1', expires).replace(
          /token=(.)/,
          (_, c) => `token=${c === 'A' ? 'B' : 'A'}`,
        ),
        403,
      ],
      [signed('/live/demo1/index.m3u8', 'demo1', expires, '203.0.113.9'), 403],
      // Another stream's signature opens neither its playlist nor its segments here.
      [signed('/live/demo1/seg3.ts', 'demo2', expires), 403],
      [
        signed('/s2/live/demo1/index.m3u8', 'demo1', expires + 1).replace(
          /expires=\d+/,
          `expires=${expires}`,
        ),
        403,
      ],
      [signed('/live/demo1/index.m3u8', 'demo1', past), 410],
    ];
    for (const [path, status] of refused) {
      const r = await get(path);
      expect([path, r.status]).toEqual([path, status]);
      // nginx's own answer: the service's replies all carry helmet's headers.
      expect(r.headers.get('x-content-type-options')).toBeNull();
    }
  });

  it.each([
    // A private IPv4 client by its /24 (a Cast receiver beside the phone), any other exactly.
    ['192.168.1.31', '192.168.1.0'],
    ['10.2.3.4', '10.2.3.0'],
    ['172.20.5.6', '172.20.5.0'],
    ['172.32.5.6', '172.32.5.6'],
    ['203.0.113.9', '203.0.113.9'],
  ])('binds a client at %s to %s, in the service and in nginx alike', async (client, bound) => {
    const from = { [playedClient]: client };
    const cluster = await get('/secured/cluster', from);
    const [{ Cluster }] = (await cluster.json()) as { Cluster: string }[];
    expect(Buffer.from(Cluster, 'base64').toString('ascii').split(' ')[1]).toBe(bound);
    const link = (addr: string) => signed('/live/demo2/index.m3u8', 'demo2', inAnHour(), addr);
    expect((await get(link(bound), from)).status).toBe(200);
    expect((await get(link('198.51.100.7'), from)).status).toBe(403);
  });

  const relayed = (path: string) =>
    `/relay/playlist?url=${encodeURIComponent(`http://127.0.0.1:${playlists!.port}${path}`)}`;

  it('streams a large relayed playlist to slow readers without spooling it to disk', async () => {
    const whole = await get(relayed('/big.m3u'));
    expect(whole.status).toBe(200);
    expect((await whole.arrayBuffer()).byteLength).toBe(bigPlaylistBytes + '#EXTM3U\n'.length);

    const before = playlists!.sent();
    const readers = Array.from({ length: 5 }, () => slowReader(front!.port, relayed('/big.m3u')));
    let peak = 0;
    try {
      for (let i = 0; i < 30; i++) {
        await new Promise((ok) => setTimeout(ok, 100));
        peak = Math.max(peak, heldTempBytes(front!.pid, join(prefix, 'temp')));
      }
    } finally {
      readers.forEach((r) => r.destroy());
    }
    console.info(
      `relay to 5 slow readers: ${peak} bytes of nginx temporary files, ${playlists!.sent() - before} bytes read upstream`,
    );
    expect(peak).toBe(0);
  });

  /** Secrets sent in query strings, each to the route that takes it, as the app and mails send them. */
  const sentSecrets: string[] = [];
  async function sendSecrets(): Promise<number[]> {
    const mark = (what: string) => {
      const s = `${what}${randomBytes(8).toString('hex')}`;
      sentSecrets.push(s);
      return s;
    };
    const requests: [string, RequestInit?][] = [
      [`/database/activar.php?c=${mark('activacion')}`],
      [`/database/recuperar.php?c=${mark('recuperacion')}`],
      [`/database/index.php?p=data&t=${mark('arranque')}`, { method: 'POST' }],
      [relayed(`/list.m3u?key=${mark('clave')}`)],
      [`/live/demo1/index.m3u8?token=${mark('firma')}&expires=${inAnHour()}`],
      [`/no-existe?codigo=${mark('otro')}`],
      [`/tuberia?codigo=${mark('fichero')}`],
    ];
    const statuses: number[] = [];
    for (const [path, init] of requests) {
      const r = await fetch(base + path, init);
      await r.arrayBuffer();
      statuses.push(r.status);
    }
    return statuses;
  }

  it('passes secrets in query strings to the instances', async () => {
    // The relayed playlist is read with its key; the rest are refused, as wrong codes are.
    const statuses = await sendSecrets();
    expect(statuses[3]).toBe(200);
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
  });

  it('logs no query string in its access log', () => {
    const log = readFileSync(join(prefix, 'logs/access.log'), 'utf8');
    expect(log).toContain('/live/demo1/index.m3u8');
    expect(log).not.toMatch(/token=|expires=|[?&]t=/);
  });

  it('spreads requests over both instances and keeps answering with one stopped', async () => {
    // Taken in turns, the token from one instance and the data from the other: the key is the installation's.
    for (let i = 0; i < 6; i++) await data();
    // The log goes out every 100 ms.
    for (const s of services)
      await vi.waitFor(() => expect(s.output()).toContain('/database/index.php'), 2000);
    await services[0].stop();
    for (let i = 0; i < 6; i++) {
      expect(await data()).toHaveLength(9);
      expect((await get('/healthz')).status).toBe(200);
    }
  }, 30_000);

  it('keeps every secret out of every log of the deployment, with the instances up and down', async () => {
    // The instances down: nginx itself answers, and says why.
    await Promise.all(services.map((s) => s.stop()));
    expect(await sendSecrets()).toEqual([502, 502, 502, 502, 403, 502, 404]);
    await front!.stop();
    const logDir = join(prefix, 'logs');
    const nginxLogs = readdirSync(logDir)
      .map((f) => readFileSync(join(logDir, f), 'utf8'))
      .concat(front!.output());
    expect(nginxLogs.join('')).toContain('/database/activar.php');
    const logs = nginxLogs.concat(services.map((s) => s.output())).join('\n');
    expect(sentSecrets).toHaveLength(14);
    expect(sentSecrets.filter((s) => logs.includes(s))).toEqual([]);
    expect(nginxLogs.join('\n')).not.toMatch(/\?[\w%.-]+=/);
  }, 30_000);
});
