// The data request through deploy/'s nginx, with one and then two service instances on one
// PostgreSQL: requests/s and latency from autocannon, the start-up token fetched first (it lasts
// 120 s, longer than a run). Everything runs on this machine, on 127.0.0.1; all of it is
// stopped at the end.
//   npx tsx deploy/load.ts            (LOAD_SECONDS=10, LOAD_CONNECTIONS=64)
import { closeSync, mkdtempSync, openSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import {
  createDatabase,
  postgresBin,
  startPostgres,
  type PostgresServer,
} from '../server/test/support/postgresServer.js';
import {
  nginxBin,
  loadFront,
  removeDir,
  repoRoot,
  serviceCommand,
  startService,
  type Proc,
} from '../server/test/support/deployStack.js';
import { autocannon, type CannonResult } from '../bench/autocannon.js';

const durationS = Number(process.env.LOAD_SECONDS ?? 10);
const connections = Number(process.env.LOAD_CONNECTIONS ?? 64);
const workers = 4;
// What a WebView asks for; the service sends the data reply gzipped from its cache.
const headers = { 'accept-encoding': 'gzip' };
const secret = 'carga-secreto-0123456789abcdef';

const nginx = nginxBin();
const pgBin = postgresBin();
if (!nginx || !pgBin) {
  console.error('Hacen falta nginx y PostgreSQL (los instala .ci/run).');
  process.exit(1);
}

const dirs: string[] = [];
const services: Proc[] = [];
let front: Proc | undefined;
let postgres: PostgresServer | undefined;

async function stopFront() {
  await front?.stop();
  front = undefined;
}

/** nginx in front of the instances given (one instance is named twice in the upstream). */
async function frontOf(instances: Proc[]): Promise<string> {
  const { proc, prefix, origin } = await loadFront(nginx!, instances, secret);
  dirs.push(prefix);
  front = proc;
  return origin;
}

async function measure(base: string): Promise<CannonResult> {
  const auth = await fetch(`${base}/database/index.php?p=autentica`, { method: 'POST' });
  const [{ tkn }] = (await auth.json()) as { tkn: string }[];
  const url = `${base}/database/index.php?p=data&t=${encodeURIComponent(tkn)}`;
  // A short warm-up, so both figures are of warm processes.
  await autocannon({ url, method: 'POST', headers, connections, duration: 2, workers });
  return autocannon({ url, method: 'POST', headers, connections, duration: durationS, workers });
}

const row = (label: string, r: CannonResult) => [
  label,
  r.requests.average.toFixed(0),
  String(r.latency.p50),
  String(r.latency.p99),
  String(r.non2xx + r.errors),
];
const rows: string[][] = [];
try {
  postgres = await startPostgres(pgBin);
  const db = await createDatabase(postgres.url);
  const env = {
    DATABASE_URL: db.url,
    STREAM_SECRET: secret,
    TRUST_PROXY: '127.0.0.1',
  };
  for (const count of [1, 2]) {
    while (services.length < count) {
      const dataDir = mkdtempSync(join(tmpdir(), 'tv-load-'));
      dirs.push(dataDir);
      const log = openSync(join(dataDir, 'service.log'), 'a');
      services.push(await startService({ ...env, DATA_DIR: dataDir }, log));
      closeSync(log);
    }
    // For scale, one instance without nginx in between.
    if (count === 1) rows.push(row('1, sin nginx', await measure(`http://127.0.0.1:${services[0].port}`)));
    const base = await frontOf(services);
    rows.push(row(String(count), await measure(base)));
    await stopFront();
  }
} finally {
  await stopFront();
  await Promise.all(services.map((s) => s.stop()));
  await postgres?.stop();
  dirs.forEach(removeDir);
}

const entry = relative(repoRoot, serviceCommand().args.at(-1)!);
console.log(
  `\nLa petición de datos, con nginx delante de una y de dos instancias (autocannon: ${connections} conexiones, ${workers} hilos, ${durationS} s; ` +
    `${availableParallelism()} núcleos; servicio: ${entry}; PostgreSQL local)\n`,
);
const head = ['instancias', 'peticiones/s', 'p50 ms', 'p99 ms', 'fallos'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padStart(widths[i])).join(' | ') + ' |';
console.log(
  [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.map(line)].join('\n'),
);
