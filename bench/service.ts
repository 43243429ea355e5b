// The service under load: the data request (plain, gzip, brotli) and a secure
// stream playlist, each against a trivial Fastify route in a process of its
// own, with the same connections and duration. The load comes from several
// autocannon worker threads, and the server's own CPU time is read from
// /proc, so a figure whose server was not busy nearly all the run (the client
// was the limit) shows as such.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { freePort, startService, stopService, waitForHttp } from '../e2e/harness';
import { fmt, ratio, report, root, target } from './common';
import { autocannon, type CannonResult } from './autocannon';
import { generateXmltv } from './guide';
import { createDatabase, postgresBin, startPostgres } from '../server/test/support/postgresServer';

/**
 * The settings that load() hands to each autocannon run in this file, kept in one place because
 * the rows are compared with one another: changing them for a single run would make its ratios
 * meaningless.
 */
const connections = 64;
const workers = 4;
/**
 * The fallback applies only when the variable is unset; any text that is set goes through Number
 * as it is.
 */
const durationS = Number(process.env.BENCH_SECONDS ?? 5);

/** CPU seconds used so far by this process's descendants whose command line names `script`. */
export function cpuSeconds(script: string): number {
  // /proc counts CPU time in ticks, so 250 ticks are 2.5 s.
  const tick = 100; // USER_HZ on Linux
  // The whole process table is collected before any ancestry is followed, since a child may be
  // listed before its parent.
  const procs = new Map<number, { ppid: number; cpu: number; named: boolean }>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts two characters past the last ')'. That makes f[0] the state, f[1] the
      // parent's pid, and f[11] and f[12] the user and system ticks.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Arguments in cmdline are separated by NUL bytes, not spaces, so `script` has to lie within
      // a single argument to match.
      const named = readFileSync(`/proc/${d}/cmdline`, 'utf8').includes(script);
      // With 180 user and 20 system ticks, cpu is 2 seconds.
      procs.set(Number(d), { ppid: Number(f[1]), cpu: (Number(f[11]) + Number(f[12])) / tick, named });
    } catch {
      // gone meanwhile
    }
  }
  const mine = (pid: number): boolean => {
    // Climbs from parent to parent until it meets this process. It starts at the parent, so this
    // process itself never counts, and it gives up at pid 1, at 0, or at a parent that is not in
    // the snapshot.
    for (let p = procs.get(pid)?.ppid; p !== undefined && p > 1; p = procs.get(p)?.ppid)
      if (p === process.pid) return true;
    return false;
  };
  let sum = 0;
  // Both tests are needed: the name leaves out this benchmark's other children, and the ancestry
  // leaves out the same script started from elsewhere. If several instances of one script run
  // under this process, their CPU is added together.
  for (const [pid, p] of procs) if (p.named && mine(pid)) sum += p.cpu;
  return sum;
}

/**
 * One run's autocannon result with the server's CPU figures added. `busy` can pass 1 when the
 * matched processes use more than one core between them.
 */
interface Load extends CannonResult {
  /** Server CPU per request, µs. */
  cpuUs: number;
  /** Share of the run the server's CPU was busy (1 = one core all the time). */
  busy: number;
}

async function load(
  label: string,
  script: string,
  url: string,
  method: 'GET' | 'POST',
  headers: Record<string, string> = {},
  requests?: { setupRequest: string }[],
): Promise<Load> {
  // A reading before and one after the run: the difference drops what the server spent on starting
  // up and on earlier runs.
  const cpu0 = cpuSeconds(script);
  const t0 = performance.now();
  const r = await autocannon({ url, method, headers, requests, connections, duration: durationS, workers });
  // The time actually elapsed, not durationS, so autocannon's own start and finish are included
  // and `busy` comes out slightly low.
  const seconds = (performance.now() - t0) / 1000;
  const cpu = cpuSeconds(script) - cpu0;
  // Failed replies are printed but don't stop the benchmark; the run's figures are still returned
  // and reported.
  if (r.non2xx || r.errors) console.log(`  (${label}: ${r.non2xx} non-2xx replies, ${r.errors} errors)`);
  // For example, 4.5 CPU seconds over 90,000 requests in 5 s give 50 µs per request and a busy
  // share of 0.9.
  return { ...r, cpuUs: (cpu / r.requests.total) * 1e6, busy: cpu / seconds };
}

/**
 * Both paths double as the text cpuSeconds looks for in command lines, so they must stay spelled
 * as the processes are launched; otherwise the CPU figures drop to zero.
 */
const baselineScript = 'bench/baseline-server.ts';
const serviceScript = 'server/src/main.ts';

async function baselineServer(bodyBytes: number): Promise<{ origin: string; stop(): void }> {
  const port = await freePort();
  // The script is passed as a relative path, resolved against cwd, so that the command line
  // contains baselineScript exactly.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [baselineScript], {
    cwd: root,
    env: { ...process.env, PORT: String(port), BODY_BYTES: String(bodyBytes) },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  // Returns only once the server answers, which keeps its startup out of the first measured run.
  await waitForHttp(`${origin}/`, 30_000);
  // Sends the signal without waiting for the process to exit.
  return { origin, stop: () => child.kill('SIGTERM') };
}

/** The bytes on the wire of one data reply for an Accept-Encoding (fetch would decompress them). */
function wireBytes(url: string, acceptEncoding: string | undefined): Promise<number> {
  return new Promise((ok, fail) => {
    const req = request(
      url,
      { method: 'POST', headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
      (res) => {
        // Counts body bytes only; the reply's headers are not included.
        let n = 0;
        res.on('data', (d: Buffer) => (n += d.length));
        res.on('end', () => ok(n));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

/** The URL-safe Base64 MD5 signature the stream servers check (nginx secure_link form). */
function secureLink(base: string, name: string, exptime: string, miip: string, spass: string): string {
  const expires = String(Number(exptime) + 22800);
  // The same path is signed and requested; the query string stays outside the hash.
  const path = `/live/${name}/index.m3u8`;
  // The order of the parts and the single space before `spass` belong to the signature. The
  // 16-byte digest becomes 22 URL-safe characters without padding, so it needs no escaping in the
  // query.
  const token = createHash('md5').update(`${expires}${path}${miip} ${spass}`).digest('base64url');
  return `${base}${path}?token=${token}&expires=${expires}`;
}

/** The data request's address with a fresh token. */
async function dataAddress(origin: string): Promise<string> {
  const auth = (await (
    await fetch(`${origin}/database/index.php?p=autentica`, { method: 'POST' })
  ).json()) as {
    tkn: string;
  }[];
  // Escaped because characters such as '+' or '&' in a token would change meaning inside a query
  // string.
  return `${origin}/database/index.php?p=data&t=${encodeURIComponent(auth[0].tkn)}`;
}

/** The token request's limit out of the way: every address here is 127.0.0.1. */
const unlimited = { LIMIT_TOKEN_PER_MINUTE: '999999999' };
const tokenUrl = (origin: string) => `${origin}/database/index.php?p=autentica`;

export async function benchService(): Promise<void> {
  console.log(
    `\n=== Service under load (autocannon, ${workers} workers, ${connections} connections, ${durationS} s each) ===`,
  );
  const service = await startService(unlimited);
  // Declared outside the try so that the finally block can stop it if it was started.
  let base: { origin: string; stop(): void } | undefined;
  try {
    // This one address serves the size checks and all three data runs below, so its token has to
    // stay valid until the last of them ends.
    const dataUrl = await dataAddress(service.origin);
    const dataText = await (await fetch(dataUrl, { method: 'POST' })).text();
    const data = JSON.parse(dataText) as [{ Cluster: string }, unknown, { ajustes: { valor: string }[] }];
    // Bytes rather than characters: text outside ASCII takes more than one byte per character in
    // UTF-8.
    const dataBytes = Buffer.byteLength(dataText);
    // Started only now because its same-size route needs the length of the real reply.
    base = await baselineServer(dataBytes);
    // The decoded text is split at spaces, and its first two fields go into the stream signature.
    const [exptime, miip] = Buffer.from(data[0].Cluster, 'base64').toString('ascii').split(' ');
    const ajustes = data[2].ajustes;
    // The settings are picked by position: entry 21 gives the base address and entry 20 the last
    // part of the hashed text. A change in their order breaks the signature.
    const stream = secureLink(ajustes[21].valor, 'demo1', exptime, miip, ajustes[20].valor);
    // One request before any load, so a refused signature ends the benchmark at once instead of
    // producing a rate of error replies.
    const probe = await fetch(stream);
    if (!probe.ok) throw new Error(`secure stream playlist refused (${probe.status}): ${stream}`);

    // Promise.all keeps the order of the input array, whichever reply finishes first.
    const [plainBytes, gzipBytes, brBytes] = await Promise.all(
      [undefined, 'gzip', 'br'].map((e) => wireBytes(dataUrl, e)),
    );
    report('service', 'data reply on the wire, plain', plainBytes / 1024, 'KB');
    report('service', 'data reply on the wire, gzip', gzipBytes / 1024, 'KB', ratio(gzipBytes, plainBytes));
    report('service', 'data reply on the wire, br', brBytes / 1024, 'KB', ratio(brBytes, plainBytes));

    // Gives a throughput ratio for each entry of `against`, but compares CPU with the first one
    // only, so a list that is passed must not be empty and its order matters.
    const note = (r: Load, against?: [string, Load][]) =>
      [
        ...(against ?? []).map(([name, f]) => `${ratio(r.requests.average, f.requests.average)} ${name}`),
        `p50 ${r.latency.p50} / p99 ${r.latency.p99} ms`,
        `server CPU ${fmt(r.cpuUs)} µs/req${against ? ` (${ratio(r.cpuUs, against[0][1].cpuUs)} ${against[0][0]}'s)` : ''}`,
        `busy ${Math.round(r.busy * 100)} %`,
      ].join('; ');
    const row = (name: string, r: Load, against?: [string, Load][]) =>
      report('service', name, r.requests.average, 'req/s', note(r, against));

    // The runs follow one another, since servers loaded at the same time would compete for the
    // CPU. Rows are printed afterwards, when the floors they are compared with are known.
    const floorPost = await load('trivial POST', baselineScript, `${base.origin}/trivial`, 'POST');
    const floorSized = await load('same-size POST', baselineScript, `${base.origin}/sized`, 'POST');
    // Sent without an Accept-Encoding header, which is how the uncompressed reply is obtained.
    const dataPlain = await load('data request', serviceScript, dataUrl, 'POST');
    const dataGzip = await load('data request, gzip', serviceScript, dataUrl, 'POST', {
      'accept-encoding': 'gzip, deflate, br',
    });
    const dataBr = await load('data request, br', serviceScript, dataUrl, 'POST', {
      'accept-encoding': 'br',
    });
    const token = await load('token request', serviceScript, tokenUrl(service.origin), 'POST');
    const floorGet = await load('trivial GET', baselineScript, `${base.origin}/trivial`, 'GET');
    const streamLoad = await load('stream playlist', serviceScript, stream, 'GET');
    // the same live window from the unsigned mount: what the signature check costs
    const plainLoad = await load(
      'unsigned stream playlist',
      serviceScript,
      `${service.origin}/demo/demo1/index.m3u8`,
      'GET',
    );

    // The 60-byte route comes first: it is the CPU reference in note() and, as post[0], the floor
    // for the token request.
    const post: [string, Load][] = [
      ['the 60-byte route', floorPost],
      ['the same-size route', floorSized],
    ];
    row('trivial Fastify route, 60 B (POST)', floorPost);
    row(`trivial route, ${fmt(dataBytes / 1024)} KB body (POST)`, floorSized);
    row(`data request, plain (${fmt(plainBytes / 1024)} KB)`, dataPlain, post);
    row(`data request, gzip (${fmt(gzipBytes / 1024)} KB)`, dataGzip, post);
    row(`data request, br only (${fmt(brBytes / 1024)} KB)`, dataBr, post);
    row('token request', token, [post[0]]);
    // Each request is held to its own floor: if the same-size route reaches 20,000 req/s, the gzip
    // data request needs 10,000.
    target(
      'service',
      "the gzip data request and the token request at least half the bare route's rate",
      dataGzip.requests.average >= floorSized.requests.average / 2 &&
        token.requests.average >= floorPost.requests.average / 2,
      `${ratio(dataGzip.requests.average, floorSized.requests.average)}, ${ratio(token.requests.average, floorPost.requests.average)}`,
    );
    // Runs while the SQLite service is still up. Both instances match serviceScript, so whatever
    // the idle one spends is counted too.
    await benchPostgres(dataGzip, token);
    row('trivial Fastify route (GET)', floorGet);
    row('unsigned stream playlist (same window)', plainLoad, [['the trivial GET', floorGet]]);
    row('secure stream playlist', streamLoad, [
      ['the trivial GET', floorGet],
      ['the unsigned copy', plainLoad],
    ]);
  } finally {
    // `base` is still undefined if a step before the baseline server's start failed.
    base?.stop();
    await stopService(service);
  }
}

/** The gzip data request and the token request on PostgreSQL, against the same on SQLite just measured. */
async function benchPostgres(sqliteData: Load, sqliteToken: Load): Promise<void> {
  const bin = postgresBin();
  if (!bin) {
    // A missing PostgreSQL skips these rows rather than failing, so the caller goes on to its
    // stream rows.
    console.log('  (no PostgreSQL server on this machine: its rows are left out)');
    return;
  }
  const server = await startPostgres(bin);
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  try {
    const db = await createDatabase(server.url);
    service = await startService({ ...unlimited, DATABASE_URL: db.url });
    const dataUrl = await dataAddress(service.origin);
    // The same header as in the SQLite gzip run, so that the database is the difference between
    // the two.
    const gzip = await load('data request on PostgreSQL', serviceScript, dataUrl, 'POST', {
      'accept-encoding': 'gzip, deflate, br',
    });
    const token = await load('token request on PostgreSQL', serviceScript, tokenUrl(service.origin), 'POST');
    // The busy share covers the service's processes only; the database server's CPU is not part of
    // it.
    const note = (r: Load, on: Load) =>
      `${ratio(r.requests.average, on.requests.average)} SQLite's; p50 ${r.latency.p50} / p99 ${r.latency.p99} ms; busy ${Math.round(r.busy * 100)} %`;
    report(
      'service',
      'data request, gzip, PostgreSQL',
      gzip.requests.average,
      'req/s',
      note(gzip, sqliteData),
    );
    report('service', 'token request, PostgreSQL', token.requests.average, 'req/s', note(token, sqliteToken));
    target(
      'service',
      "the data request on PostgreSQL at least 0.8× SQLite's",
      gzip.requests.average >= 0.8 * sqliteData.requests.average,
      ratio(gzip.requests.average, sqliteData.requests.average),
    );
  } finally {
    // The service stops before the database server it is connected to.
    await stopService(service);
    await server.stop();
  }
}

/**
 * The data reply once the operator has imported a week of guide for 300 channels: what a
 * phone downloads (and stores) on each start, and how the service keeps up serving it.
 */
export async function benchWeekGuide(): Promise<void> {
  const channels = 300;
  const days = 7;
  console.log(`\n[service] the data reply with a week of guide for ${channels} channels imported`);
  const service = await startService();
  try {
    const file = join(service.dataDir, 'week.xml');
    const xml = generateXmltv(new Date(), channels, days);
    writeFileSync(file, xml);
    const imported = await service.cli('import-xmltv', file);
    // Takes the first run of digits in the command's output as the number stored, or 0 when there
    // is none.
    const stored = Number(/\d+/.exec(imported)?.[0] ?? 0);
    // Requested after the import, so that the replies measured below carry the new guide.
    const dataUrl = await dataAddress(service.origin);
    const reply = (await (await fetch(dataUrl, { method: 'POST' })).json()) as unknown[];
    // The guide is found by position, in element 8 of the reply. Its length is reported beside the
    // stored count because the two can differ.
    const sent = (reply[8] as { epg: unknown[] }).epg.length;
    const [plainBytes, gzipBytes] = await Promise.all([undefined, 'gzip'].map((e) => wireBytes(dataUrl, e)));
    report('service', `XMLTV file (${stored} programmes stored)`, xml.length / 1e6, 'MB');
    report(
      'service',
      'week guide: data reply, plain',
      plainBytes / 1e6,
      'MB',
      `${sent} guide entries sent of ${stored} stored`,
    );
    report('service', 'week guide: data reply, gzip', gzipBytes / 1e6, 'MB', ratio(gzipBytes, plainBytes));
    const plain = await load('week guide, data request', serviceScript, dataUrl, 'POST');
    report(
      'service',
      'week guide: data request, plain',
      plain.requests.average,
      'req/s',
      `p50 ${plain.latency.p50} / p99 ${plain.latency.p99} ms; busy ${Math.round(plain.busy * 100)} %`,
    );
  } finally {
    await stopService(service);
  }
}

/**
 * The data request naming a new Host each time, against the same request naming one: the
 * reply is cached whatever the Host, so churning it should cost next to nothing.
 */
export async function benchHosts(): Promise<void> {
  console.log(
    `\n[service] the data request under Host churn (gzip, ${connections} connections, ${durationS} s each)`,
  );
  const service = await startService();
  try {
    const dataUrl = await dataAddress(service.origin);
    const gzip = { 'accept-encoding': 'gzip' };
    const fixed = await load('one Host', serviceScript, dataUrl, 'POST', gzip);
    // The hook is given as a file path because functions cannot be passed to worker threads.
    // Address, method and headers match the fixed run, leaving the hook as the only difference.
    const churn = await load('a new Host each request', serviceScript, dataUrl, 'POST', gzip, [
      { setupRequest: join(root, 'bench', 'randomHost.cjs') },
    ]);
    const note = (r: Load) =>
      `p50 ${r.latency.p50} / p99 ${r.latency.p99} ms; busy ${Math.round(r.busy * 100)} %`;
    report('service', 'data request, one Host', fixed.requests.average, 'req/s', note(fixed));
    report(
      'service',
      'data request, a new Host each request',
      churn.requests.average,
      'req/s',
      `${ratio(churn.requests.average, fixed.requests.average)} one Host's; ${note(churn)}`,
    );
    // With 12,000 req/s for one Host, the churn run has to reach 6,000.
    target(
      'service',
      "Host churn keeps at least half of one Host's throughput",
      churn.requests.average >= fixed.requests.average / 2,
      ratio(churn.requests.average, fixed.requests.average),
    );
  } finally {
    await stopService(service);
  }
}
