// A service on a temporary database with a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { createApp, type AppOptions } from '../src/app.js';
import { openSqliteStore } from '../src/store/sqlite.js';
import { openPostgresStore } from '../src/store/postgres.js';
import type { Store } from '../src/store/store.js';
import { createDatabase } from './support/postgresServer.js';
import { memoryMailer, type Mailer } from '../src/operations/mailer.js';
import { createLogger, type LogLevel } from '../src/http/logging.js';
import { createMetrics, type ServiceMetrics } from '../src/http/metrics.js';

export interface TestService {
  app: FastifyInstance;
  store: Store;
  /** The PostgreSQL database the service runs on, if not SQLite in `dir`. */
  databaseUrl?: string;
  dir: string;
  clock: { t: number; now(): number };
  mail: ReturnType<typeof memoryMailer>;
  /** The log's JSON lines, as written. */
  logs: string[];
  /** The operator's metrics, when asked for. */
  metrics?: ServiceMetrics;
  /** The token and data requests, as the app makes them; the parsed reply. */
  data(): Promise<unknown[]>;
  /** A form POST, from 127.0.0.1 unless another client address is given. */
  form(
    path: string,
    fields: Record<string, string>,
    from?: string,
  ): Promise<{ status: number; body: string }>;
  close(): Promise<void>;
}

// 2026-03-10 12:00:00 UTC: a weekday, far from any DST change.
export const t0 = Date.UTC(2026, 2, 10, 12, 0, 0);

export async function startTestService(
  opts: {
    mailer?: Mailer;
    publicOrigin?: string;
    trustProxy?: AppOptions['trustProxy'];
    appDist?: string;
    limits?: AppOptions['limits'];
    purgeEveryMs?: number;
    relay?: AppOptions['relay'];
    playlistGuide?: AppOptions['playlistGuide'];
    logLevel?: LogLevel;
    /** A PostgreSQL server's address: the service runs on a new database there instead of SQLite. */
    postgres?: string;
    /** Whether the service keeps the operator's metrics. */
    metrics?: boolean;
  } = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'tv-service-'));
  // TEST_STORE=postgres runs every service test on PostgreSQL.
  const onPostgres =
    opts.postgres ?? (process.env.TEST_STORE === 'postgres' ? inject('postgresUrl') : undefined);
  const pgDatabase = onPostgres ? await createDatabase(onPostgres) : undefined;
  const store = pgDatabase
    ? await openPostgresStore(pgDatabase.url)
    : openSqliteStore(join(dir, 'service.db'));
  const clock = { t: t0, now: () => clock.t };
  const mail = memoryMailer();
  const logs: string[] = [];
  const metrics = opts.metrics ? createMetrics(store) : undefined;
  const app = await createApp({
    metrics,
    store,
    clock,
    mailer: opts.mailer ?? mail,
    logger: createLogger(opts.logLevel ?? 'info', { write: (line) => logs.push(line) }),
    publicOrigin: opts.publicOrigin,
    trustProxy: opts.trustProxy,
    appDist: opts.appDist,
    limits: opts.limits,
    purgeEveryMs: opts.purgeEveryMs,
    relay: opts.relay,
    playlistGuide: opts.playlistGuide,
  });
  const form = async (path: string, fields: Record<string, string>, from?: string) => {
    const r = await app.inject({
      method: 'POST',
      url: path,
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    return { status: r.statusCode, body: r.body };
  };
  return {
    app,
    store,
    databaseUrl: pgDatabase?.url,
    dir,
    clock,
    mail,
    logs,
    metrics,
    form,
    data: () => dataReply(app),
    async close() {
      await app.close();
      await store.close();
      await pgDatabase?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The token and data requests, as the app makes them; the parsed reply. */
export async function dataReply(app: FastifyInstance): Promise<unknown[]> {
  const tkn = (
    JSON.parse((await app.inject({ method: 'POST', url: '/database/index.php?p=autentica' })).body) as {
      tkn: string;
    }[]
  )[0].tkn;
  const r = await app.inject({
    method: 'POST',
    url: `/database/index.php?p=data&t=${encodeURIComponent(tkn)}`,
  });
  if (r.statusCode !== 200) throw new Error(`data request answered ${r.statusCode}`);
  return JSON.parse(r.body) as unknown[];
}

/** Decodes a clock payload into its five parts. */
export const clusterParts = (payload: string) => Buffer.from(payload, 'base64').toString('ascii').split(' ');

/** The local instant of "DD/MM/YYYY" and "HH:MM:SS", as the app builds it. */
export function localInstant(fecha: string, hora = '00:00:00'): number {
  const [d, m, y] = fecha.split('/').map(Number);
  const [h, mi, s] = hora.split(':').map(Number);
  return new Date(y, m - 1, d, h, mi, s).getTime();
}
