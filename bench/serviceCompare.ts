// The service against floors measured in the same run, each side loaded by autocannon in a
// process of its own (bench/loadgen.ts), the sides taking turns round after round:
//   service-bare      the data request (gzip) and the token request against a bare Fastify
//                     route replaying one of the service's replies, same bytes, same head size
//   service-postgres  the data request (gzip) on PostgreSQL against the same on SQLite
//   service-nginx     two instances on one PostgreSQL through the deployment's nginx against
//                     one instance through the same nginx
import { execFile, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  createDatabase,
  freePort,
  postgresBin,
  startPostgres,
  type PostgresServer,
} from '../server/test/support/postgresServer';
import {
  nginxBin,
  loadFront,
  removeDir,
  serviceCommand,
  startService,
  type Proc,
} from '../server/test/support/deployStack';
import { waitForHttp } from '../e2e/harness';
import { fmt, ratio, report, root, target } from './common';
import type { CannonResult } from './autocannon';
import type { Replayed } from './replay-server';
import { cpuSeconds } from './service';

const connections = 64;
const workers = 4;
const durationS = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = 2;
// What a WebView asks for; the service sends the data reply gzipped.
const gzip = { 'accept-encoding': 'gzip, deflate, br' };
const secret = 'banco-secreto-0123456789abcdef';
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const replayScript = 'bench/replay-server.ts';
const serviceScript = serviceCommand().args.at(-1)!;
// The server's processes and its backends alike name it on their command line.
const postgresProgram = 'postgres';

interface Load extends CannonResult {
  /** Server CPU per request, µs. */
  cpuUs: number;
  /** Server CPU over the run's duration (1 = one core all the time). */
  busy: number;
  /** The database server's CPU per request, µs, where it is a process of its own. */
  dbUs?: number;
}

/** One autocannon run from a process of its own, counting the CPU of the side's server (and database). */
async function load(side: Side, seconds = durationS): Promise<Load> {
  const options = {
    url: await side.url(),
    method: 'POST',
    headers: side.headers,
    connections,
    duration: seconds,
    workers,
  };
  const cpu0 = cpuSeconds(side.script);
  const db0 = side.database ? cpuSeconds(side.database) : 0;
  const { stdout } = await promisify(execFile)(
    tsx,
    [join(root, 'bench', 'loadgen.ts'), JSON.stringify(options)],
    {
      cwd: root,
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const cpu = cpuSeconds(side.script) - cpu0;
  const r = JSON.parse(stdout) as CannonResult;
  const perRequest = (seconds: number) => (seconds / r.requests.total) * 1e6;
  return {
    ...r,
    cpuUs: perRequest(cpu),
    busy: cpu / seconds,
    dbUs: side.database ? perRequest(cpuSeconds(side.database) - db0) : undefined,
  };
}

interface Side {
  name: string;
  /** What the server's command line names, to count its CPU. */
  script: string;
  /** The same for a database server of its own, counted apart. */
  database?: string;
  /** The address to load, fresh for each run (a data request's token lasts two minutes). */
  url(): Promise<string>;
  headers: Record<string, string>;
}

/**
 * `rounds` runs of each side in turn after a short warm-up of each; the figure is the mean of
 * the rounds, the ratio that of the means, with the rounds' own ratios beside it.
 */
async function compare(
  bench: string,
  row: string,
  floor: Side,
  measured: Side,
  goal: { min: number; text: string },
): Promise<void> {
  for (const s of [floor, measured]) await load(s, 1);
  const runs: [Load, Load][] = [];
  for (let i = 0; i < rounds; i++) {
    runs.push([await load(floor), await load(measured)]);
  }
  const mean = (k: 0 | 1, pick: (l: Load) => number) =>
    runs.reduce((s, r) => s + pick(r[k]), 0) / runs.length;
  const failed = runs.flat().reduce((n, r) => n + r.non2xx + r.errors, 0);
  const note = (k: 0 | 1) =>
    `p50 ${mean(k, (l) => l.latency.p50)} / p99 ${mean(k, (l) => l.latency.p99)} ms; ` +
    `server CPU ${fmt(mean(k, (l) => l.cpuUs))} µs/req, busy ${Math.round(mean(k, (l) => l.busy) * 100)} %` +
    (runs[0][k].dbUs === undefined ? '' : `; database CPU ${fmt(mean(k, (l) => l.dbUs!))} µs/req`);
  const f = mean(0, (l) => l.requests.average);
  const m = mean(1, (l) => l.requests.average);
  const each = runs.map(([a, b]) => ratio(b.requests.average, a.requests.average)).join(', ');
  report(bench, `${row}: ${floor.name}`, f, 'req/s', note(0));
  report(bench, `${row}: ${measured.name}`, m, 'req/s', `${ratio(m, f)} (rounds ${each}); ${note(1)}`);
  if (failed) console.log(`  (${row}: ${failed} replies not 2xx or failed)`);
  target(
    bench,
    goal.text,
    !failed && m / f >= goal.min,
    `${ratio(m, f)}${failed ? `, ${failed} failed` : ''}`,
  );
}

const agent = new Agent({ keepAlive: true });

/** One reply as it went on the wire: its head's length in bytes, its headers, its body undecoded. */
function capture(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headBytes: number; headers: [string, string][]; body: Buffer }>(
    (ok, fail) => {
      const req = request(url, { method: 'POST', headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          const pairs: [string, string][] = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2)
            pairs.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
          const head =
            `HTTP/${res.httpVersion} ${res.statusCode} ${res.statusMessage}\r\n` +
            pairs.map(([n, v]) => `${n}: ${v}\r\n`).join('') +
            '\r\n';
          ok({
            status: res.statusCode!,
            headBytes: Buffer.byteLength(head),
            headers: pairs,
            body: Buffer.concat(chunks),
          });
        });
      });
      req.on('error', fail);
      req.end();
    },
  );
}

// Written by Node's server on every reply, so the replay's own are there already.
const hopHeaders = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

interface Running {
  origin: string;
  stop(): Promise<void>;
}

/** The replay server in a process of its own, for the entries given. */
async function startReplay(dir: string, entries: Replayed[]): Promise<Running> {
  const file = join(dir, `replay-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify(entries));
  const port = await freePort();
  const child = spawn(tsx, [replayScript], {
    cwd: root,
    env: { ...process.env, PORT: String(port), REPLAY_FILE: file },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitForHttp(`${origin}/`, 30_000);
  return {
    origin,
    stop: () =>
      new Promise<void>((ok) => {
        if (child.exitCode !== null) return ok();
        child.once('exit', () => ok());
        child.kill('SIGTERM');
      }),
  };
}

/** A service instance logging to a file of its own temporary folder (reading its log would load the client). */
async function instance(dirs: string[], env: Record<string, string>): Promise<Proc> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tv-bench-'));
  dirs.push(dataDir);
  const log = openSync(join(dataDir, 'service.log'), 'a');
  try {
    return await startService({ STREAM_SECRET: secret, ...env, DATA_DIR: dataDir }, log);
  } finally {
    closeSync(log);
  }
}

async function token(origin: string): Promise<string> {
  const r = await fetch(`${origin}/database/index.php?p=autentica`, { method: 'POST' });
  if (!r.ok) throw new Error(`token request refused (${r.status}) by ${origin}`);
  return ((await r.json()) as { tkn: string }[])[0].tkn;
}
const dataUrl = async (origin: string) =>
  `${origin}/database/index.php?p=data&t=${encodeURIComponent(await token(origin))}`;
const tokenUrl = (origin: string) => `${origin}/database/index.php?p=autentica`;

/** Everything a benchmark started, stopped in reverse order whatever happened. */
async function withCleanup(fn: (started: { stop(): Promise<void> }[], dirs: string[]) => Promise<void>) {
  const started: { stop(): Promise<void> }[] = [];
  const dirs: string[] = [];
  try {
    await fn(started, dirs);
  } finally {
    for (const s of started.reverse()) await s.stop().catch(() => {});
    dirs.forEach(removeDir);
  }
}

export async function benchServiceBare(): Promise<void> {
  console.log(
    `\n=== Service against a bare Fastify route with the same reply (${connections} connections, ${workers} autocannon threads in a process of their own, ${rounds} rounds of ${durationS} s) ===`,
  );
  await withCleanup(async (started, dirs) => {
    // Every token request still counts against its address's limit; the limit is only set out of reach.
    const service = await instance(dirs, { LIMIT_TOKEN_PER_MINUTE: '999999999' });
    started.push(service);
    const origin = `http://127.0.0.1:${service.port}`;
    const [data, tkn] = [await capture(await dataUrl(origin), gzip), await capture(tokenUrl(origin), gzip)];
    if (data.status !== 200 || !data.headers.some(([n, v]) => /^content-encoding$/i.test(n) && v === 'gzip'))
      throw new Error(`the data request did not answer gzipped (${data.status})`);
    if (tkn.status !== 200) throw new Error(`the token request was refused (${tkn.status})`);
    const entries: Replayed[] = [
      ['data', data],
      ['autentica', tkn],
    ].map(([p, c]) => {
      const r = c as typeof data;
      return {
        p: p as string,
        status: r.status,
        headers: r.headers.filter(([n]) => !hopHeaders.has(n.toLowerCase())),
        body: r.body.toString('base64'),
      };
    });
    const replayDir = mkdtempSync(join(tmpdir(), 'tv-bench-replay-'));
    dirs.push(replayDir);
    let replay = await startReplay(replayDir, entries);
    // Pad the replay's heads to the service's length (an `x-pad: ` line is at least 9 bytes).
    const short = await Promise.all(
      [data, tkn].map(
        async (c, i) =>
          c.headBytes -
          (await capture(`${replay.origin}/database/index.php?p=${entries[i].p}`, gzip)).headBytes,
      ),
    );
    if (short.some((d) => d >= 9)) {
      await replay.stop();
      short.forEach((d, i) => d >= 9 && (entries[i].pad = d - 9));
      replay = await startReplay(replayDir, entries);
    }
    started.push(replay);
    const heads = await Promise.all(
      entries.map((e) => capture(`${replay.origin}/database/index.php?p=${e.p}`, gzip)),
    );
    [data, tkn].forEach((c, i) => {
      if (!heads[i].body.equals(c.body)) throw new Error(`the replay's ${entries[i].p} body differs`);
      report(
        'service-bare',
        `${entries[i].p} reply: body ${c.body.length} B, head`,
        c.headBytes,
        'B',
        `the bare route's head ${heads[i].headBytes} B`,
      );
    });

    const bare = (p: string): Side => ({
      name: 'bare Fastify route',
      script: replayScript,
      url: async () => `${replay.origin}/database/index.php?p=${p}`,
      headers: gzip,
    });
    await compare(
      'service-bare',
      `data request, gzip (${fmt(data.body.length / 1024)} KB)`,
      bare('data'),
      { name: 'service', script: serviceScript, url: () => dataUrl(origin), headers: gzip },
      { min: 0.5, text: 'the data request (gzip) at least 0.5× a bare route sending the same bytes' },
    );
    await compare(
      'service-bare',
      'token request',
      bare('autentica'),
      { name: 'service', script: serviceScript, url: async () => tokenUrl(origin), headers: gzip },
      { min: 0.5, text: 'the token request at least 0.5× a bare route sending the same bytes' },
    );
  });
}

async function postgres(started: { stop(): Promise<void> }[]): Promise<string> {
  const bin = postgresBin();
  if (!bin) throw new Error("PostgreSQL's programs are not installed (.ci/run installs them)");
  const server: PostgresServer = await startPostgres(bin);
  started.push(server);
  const db = await createDatabase(server.url);
  // Dropped before the server stops (started stops in reverse).
  started.push({ stop: db.drop });
  return db.url;
}

export async function benchServicePostgres(): Promise<void> {
  console.log(
    `\n=== Service on PostgreSQL against SQLite (data request, gzip; ${connections} connections, ${rounds} rounds of ${durationS} s) ===`,
  );
  await withCleanup(async (started, dirs) => {
    const databaseUrl = await postgres(started);
    const onSqlite = await instance(dirs, {});
    started.push(onSqlite);
    const onPostgres = await instance(dirs, { DATABASE_URL: databaseUrl });
    started.push(onPostgres);
    const side = (name: string, p: Proc): Side => ({
      name,
      script: serviceScript,
      url: () => dataUrl(`http://127.0.0.1:${p.port}`),
      headers: gzip,
    });
    await compare(
      'service-postgres',
      'data request, gzip',
      side('SQLite', onSqlite),
      { ...side('PostgreSQL', onPostgres), database: postgresProgram },
      { min: 0.8, text: 'the data request on PostgreSQL at least 0.8× on SQLite' },
    );
  });
}

export async function benchServiceNginx(): Promise<void> {
  console.log(
    `\n=== Two instances through the deployment's nginx against one (PostgreSQL, data request, gzip; ${connections} connections, ${rounds} rounds of ${durationS} s) ===`,
  );
  const nginx = nginxBin();
  if (!nginx) throw new Error('nginx is not installed (.ci/run installs it)');
  await withCleanup(async (started, dirs) => {
    const env = { DATABASE_URL: await postgres(started), TRUST_PROXY: '127.0.0.1' };
    // One after the other: the first start migrates and seeds.
    const instances: Proc[] = [];
    for (let i = 0; i < 2; i++) {
      instances.push(await instance(dirs, env));
      started.push(instances[i]);
    }
    const front = async (of: Proc[]): Promise<Side> => {
      const { proc, prefix, origin } = await loadFront(nginx, of, secret);
      dirs.push(prefix);
      started.push(proc);
      return {
        name: `${of.length === 1 ? 'one instance' : 'two instances'} through nginx`,
        script: serviceScript,
        database: postgresProgram,
        url: () => dataUrl(origin),
        headers: gzip,
      };
    };
    await compare(
      'service-nginx',
      'data request, gzip',
      await front(instances.slice(0, 1)),
      await front(instances),
      {
        min: 1.5,
        text: 'two instances through nginx at least 1.5× one through the same nginx',
      },
    );
  });
}
