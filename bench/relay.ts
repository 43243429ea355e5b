// The playlist relay against decompression bombs: 30 requests (a client address's minute) for
// a body that is a few hundred bytes compressed and 256 MiB decoded, from a client asking for
// gzip, with the bytes it receives and the service's CPU time; the baseline is 30 relays of the
// real-world all.m3u, gzipped upstream, in the same run.
import { readFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants, createGunzip, gzipSync } from 'node:zlib';
import { startService, stopService } from '../e2e/harness';
import { fmt, ratio, report } from './common';
import { cpuSeconds } from './service';

const requests = 30;

/** Bytes on the wire of one relayed reply and what they decode to (a reply cut off counts what arrived). */
function received(url: string, from: string): Promise<{ wire: number; decoded: number }> {
  return new Promise((ok) => {
    const req = request(url, { headers: { 'accept-encoding': 'gzip', 'x-forwarded-for': from } }, (res) => {
      const got = { wire: 0, decoded: 0 };
      res.on('data', (d: Buffer) => (got.wire += d.length));
      const body = res.headers['content-encoding'] === 'gzip' ? res.pipe(createGunzip()) : res;
      res.on('error', (e) => body.destroy(e));
      res.on('close', () => !res.complete && body.destroy());
      body.on('data', (d: Buffer) => (got.decoded += d.length));
      body.on('error', () => {});
      body.on('close', () => ok(got));
    });
    req.on('error', () => ok({ wire: 0, decoded: 0 }));
    req.end();
  });
}

export async function benchRelay(): Promise<void> {
  console.log(`\n=== Playlist relay: ${requests} requests each, the client asking for gzip ===`);
  const decoded = Buffer.alloc(256 * 1024 * 1024, '#');
  decoded.write('#EXTM3U\n');
  const real = readFileSync('/work/shared/testdata/playlists/all.m3u');
  const bodies: Record<string, [string, Buffer]> = {
    '/all.m3u.gz': ['gzip', gzipSync(real)],
    '/bomb.br': ['br', brotliCompressSync(decoded, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })],
    '/bomb.gz': ['gzip', gzipSync(decoded, { level: 9 })],
  };
  const upstream = createServer((req, res) => {
    const [encoding, body] = bodies[req.url ?? ''];
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-encoding': encoding }).end(body);
  });
  await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
  const upstreamPort = (upstream.address() as AddressInfo).port;
  // behind a trusted proxy, so each batch comes from an address of its own and stays within its minute
  const service = await startService({
    RELAY_ALLOW_HOSTS: `127.0.0.1:${upstreamPort}`,
    TRUST_PROXY: '127.0.0.1',
  });
  try {
    let batch = 0;
    const run = async (path: string) => {
      const from = `198.51.100.${++batch}`;
      const url = `${service.origin}/relay/playlist?url=${encodeURIComponent(`http://127.0.0.1:${upstreamPort}${path}`)}`;
      const cpu0 = cpuSeconds('server/src/main.ts');
      const t0 = performance.now();
      const sizes = await Promise.all(Array.from({ length: requests }, () => received(url, from)));
      return {
        bytes: sizes.reduce((a, b) => a + b.wire, 0),
        decoded: sizes.reduce((a, b) => a + b.decoded, 0),
        cpu: cpuSeconds('server/src/main.ts') - cpu0,
        wall: (performance.now() - t0) / 1000,
      };
    };
    const base = await run('/all.m3u.gz');
    report(
      'relay',
      `all.m3u gzipped (${fmt(bodies['/all.m3u.gz'][1].length / 1024)} KB upstream): bytes out`,
      base.bytes / 1e6,
      'MB',
      `${fmt(base.decoded / 1e6)} MB decoded`,
    );
    report('relay', 'all.m3u gzipped: service CPU', base.cpu, 's', `${fmt(base.wall)} s wall`);
    for (const path of ['/bomb.br', '/bomb.gz']) {
      const r = await run(path);
      const name = `${path.slice(1)} (${bodies[path][1].length} B upstream, 256 MiB decoded)`;
      report(
        'relay',
        `${name}: bytes out`,
        r.bytes / 1e6,
        'MB',
        `${ratio(r.bytes, base.bytes)} all.m3u's; ${fmt(r.decoded / 1e6)} MB decoded`,
      );
      report(
        'relay',
        `${name}: service CPU`,
        r.cpu,
        's',
        `${ratio(r.cpu, base.cpu)} all.m3u's; ${fmt(r.wall)} s wall`,
      );
    }
  } finally {
    await stopService(service);
    await new Promise((ok) => upstream.close(ok));
  }
}
