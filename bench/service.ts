// The service under load: the data request and a secure stream playlist,
// each against a trivial Fastify route in a process of its own, with the
// same connections and duration.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { freePort, startService, stopService, waitForHttp } from '../e2e/harness';
import { fmt, ratio, report, root } from './common';

interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as (o: {
  url: string;
  method?: 'GET' | 'POST';
  connections: number;
  duration: number;
}) => Promise<CannonResult>;

const connections = 32;
const durationS = Number(process.env.BENCH_SECONDS ?? 5);

async function load(label: string, url: string, method: 'GET' | 'POST'): Promise<CannonResult> {
  const r = await autocannon({ url, method, connections, duration: durationS });
  if (r.non2xx || r.errors) console.log(`  (${label}: ${r.non2xx} non-2xx replies, ${r.errors} errors)`);
  return r;
}

async function baselineServer(bodyBytes: number): Promise<{ origin: string; stop(): void }> {
  const port = await freePort();
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['bench/baseline-server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), BODY_BYTES: String(bodyBytes) },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitForHttp(`${origin}/`, 30_000);
  return { origin, stop: () => child.kill('SIGTERM') };
}

/** The URL-safe Base64 MD5 signature the stream servers check (nginx secure_link form). */
function secureLink(base: string, name: string, exptime: string, miip: string, spass: string): string {
  const expires = String(Number(exptime) + 22800);
  const path = `/live/${name}/index.m3u8`;
  const token = createHash('md5').update(`${expires}${path}${miip} ${spass}`).digest('base64url');
  return `${base}${path}?token=${token}&expires=${expires}`;
}

export async function benchService(): Promise<void> {
  console.log(`\n=== Service under load (autocannon, ${connections} connections, ${durationS} s each) ===`);
  const service = await startService();
  let base: { origin: string; stop(): void } | undefined;
  try {
    const auth = (await (
      await fetch(`${service.origin}/database/index.php?p=autentica`, { method: 'POST' })
    ).json()) as { tkn: string }[];
    const dataUrl = `${service.origin}/database/index.php?p=data&t=${encodeURIComponent(auth[0].tkn)}`;
    const dataText = await (await fetch(dataUrl, { method: 'POST' })).text();
    const data = JSON.parse(dataText) as [{ Cluster: string }, unknown, { ajustes: { valor: string }[] }];
    const dataBytes = Buffer.byteLength(dataText);
    base = await baselineServer(dataBytes);
    const [exptime, miip] = Buffer.from(data[0].Cluster, 'base64').toString('ascii').split(' ');
    const ajustes = data[2].ajustes;
    const stream = secureLink(ajustes[21].valor, 'demo1', exptime, miip, ajustes[20].valor);
    const probe = await fetch(stream);
    if (!probe.ok) throw new Error(`secure stream playlist refused (${probe.status}): ${stream}`);

    const floorPost = await load('trivial POST', `${base.origin}/trivial`, 'POST');
    const floorSized = await load('same-size POST', `${base.origin}/sized`, 'POST');
    const dataLoad = await load('data request', dataUrl, 'POST');
    const floorGet = await load('trivial GET', `${base.origin}/trivial`, 'GET');
    const streamLoad = await load('stream playlist', stream, 'GET');
    // the same live window from the unsigned mount: what the signature check costs
    const plainLoad = await load(
      'unsigned stream playlist',
      `${service.origin}/demo/demo1/index.m3u8`,
      'GET',
    );

    for (const [name, r, floor] of [
      ['data request', dataLoad, floorPost],
      ['secure stream playlist', streamLoad, floorGet],
    ] as const) {
      report(
        'service',
        `trivial Fastify route (${name === 'data request' ? 'POST' : 'GET'})`,
        floor.requests.average,
        'req/s',
        `p50 ${floor.latency.p50} ms, p99 ${floor.latency.p99} ms`,
      );
      report(
        'service',
        name,
        r.requests.average,
        'req/s',
        `${ratio(r.requests.average, floor.requests.average)} of the trivial route; p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms`,
      );
    }
    report(
      'service',
      `trivial route, ${fmt(dataBytes / 1024)} KB body (POST)`,
      floorSized.requests.average,
      'req/s',
      `p50 ${floorSized.latency.p50} ms, p99 ${floorSized.latency.p99} ms`,
    );
    report(
      'service',
      `data request (${fmt(dataBytes / 1024)} KB reply)`,
      dataLoad.requests.average,
      'req/s',
      `${ratio(dataLoad.requests.average, floorSized.requests.average)} of the same-size trivial route`,
    );
    report(
      'service',
      'unsigned stream playlist (same window)',
      plainLoad.requests.average,
      'req/s',
      `the signed one is ${ratio(streamLoad.requests.average, plainLoad.requests.average)} of it`,
    );
  } finally {
    base?.stop();
    await stopService(service);
  }
}
