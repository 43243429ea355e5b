import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from './app.js';
import { systemClock } from './domain/clock.js';
import { readSettings, setSetting } from './repositories/config.js';
import { openStore } from './store/open.js';
import type { Store } from './store/store.js';
import { outboxMailer, smtpMailer } from './operations/mailer.js';
import { holdRunLock } from './operations/runLock.js';
import { createLogger, parseLogLevel } from './http/logging.js';
import { limitsFromEnv } from './http/limits.js';
import { parseAllowHosts } from './routes/relay.js';
import { setting } from './repositories/settings.js';
import { createMetrics, metricsListener, metricsSettings } from './http/metrics.js';

// Reads the environment, opens the database and listens; everything else is in createApp.
const env = process.env;
const fail = (text: string): never => {
  console.error(`Error: ${text}`);
  process.exit(1);
};

const portText = env.PORT ?? '8080';
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535)
  fail(`PORT debe ser un número de 0 a 65535, no "${portText}".`);
const port = Number(portText);
const host = env.HOST || '127.0.0.1';
const dataDir = resolve(env.DATA_DIR || './data');

/** TRUST_PROXY: true trusts any proxy, a number that many hops, anything else the proxies' addresses (comma-separated). */
function trustProxy(
  text: string | undefined,
): boolean | string | ((address: string, hop: number) => boolean) {
  if (text === undefined || text === '' || text === '0' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d{1,2}$/.test(text)) {
    const hops = Number(text);
    return (_address, hop) => hop < hops;
  }
  return text;
}

const publicOrigin = env.PUBLIC_ORIGIN || undefined;
if (publicOrigin && !/^https?:\/\/[^/\s?#]+\/?$/.test(publicOrigin))
  fail(`PUBLIC_ORIGIN debe ser un origen como https://tv.example.org, no "${publicOrigin}".`);
const smtpUrl = env.SMTP_URL || undefined;
if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) fail('SMTP_URL debe empezar por smtp:// o smtps://.');
// Several instances behind one nginx sign and check streams with one secret: STREAM_SECRET becomes setting 20.
const streamSecret = env.STREAM_SECRET || undefined;
if (streamSecret && !/^[\w.~+/=-]{16,256}$/.test(streamSecret))
  fail('STREAM_SECRET debe tener de 16 a 256 caracteres entre letras, cifras y - _ . ~ + / =.');
const envLimits = limitsFromEnv(env);
const limits = 'error' in envLimits ? fail(envLimits.error) : envLimits;
const envLevel = parseLogLevel(env.LOG_LEVEL);
const logLevel = typeof envLevel === 'object' ? fail(envLevel.error) : envLevel;
// The operator's metrics: off unless METRICS_PORT is set, on a listener of their own.
const envMetrics = metricsSettings(env);
const metricsAt = envMetrics && 'error' in envMetrics ? fail(envMetrics.error) : envMetrics;

// Hosts the playlist relay may reach although their addresses are not public (a local test server).
const relayAllowHosts = (env.RELAY_ALLOW_HOSTS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
try {
  parseAllowHosts(relayAllowHosts);
} catch (e) {
  fail(`RELAY_ALLOW_HOSTS: ${(e as Error).message}.`);
}

// DATABASE_URL selects PostgreSQL (several instances on one database); else SQLite in DATA_DIR.
const databaseUrl = env.DATABASE_URL || undefined;
let store: Store;
try {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  store = await openStore({ databaseUrl, dataDir });
} catch (e) {
  fail(
    `no se puede abrir la base de datos ${databaseUrl ? 'de DATABASE_URL' : `en ${dataDir}`}: ${(e as Error).message}`,
  );
}
// Tells the command line a service runs on this folder (a restore waits for it to stop).
const runLock = holdRunLock(dataDir);
process.on('exit', () => runLock.release());
// Standard output carries only the log's JSON lines; start-up errors above go to stderr in plain words.
const logger = createLogger(logLevel);
process.on('uncaughtException', (err) => {
  logger.fatal({ err }, 'error no capturado');
  process.exit(1);
});
const outbox = join(dataDir, 'outbox');
if (!smtpUrl)
  logger.warn({ outbox }, `Sin SMTP_URL: los correos se escriben como archivos .eml en ${outbox}`);
const linkHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const metrics = metricsAt ? createMetrics(store!) : undefined;
let app: Awaited<ReturnType<typeof createApp>>;
try {
  app = await createApp({
    store: store!,
    clock: systemClock,
    mailer: smtpUrl ? smtpMailer(smtpUrl) : outboxMailer(outbox),
    outboxDir: outbox,
    logger,
    publicOrigin,
    listenOrigin: `http://${linkHost}:${port}`,
    trustProxy: trustProxy(env.TRUST_PROXY),
    limits,
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : undefined,
    relay: { allowHosts: relayAllowHosts },
    metrics,
    appDist: fileURLToPath(new URL('../../app/dist', import.meta.url)),
  });
  if (streamSecret && (await readSettings(store!))[setting.spass] !== streamSecret)
    await setSetting(store!, setting.spass, streamSecret);
} catch (e) {
  fail(`no se puede iniciar el servicio: ${(e as Error).message}`);
}

let metricsServer: Awaited<ReturnType<typeof metricsListener>> | undefined;
const close = () => {
  Promise.all([app.close(), metricsServer?.close()])
    .then(() => store.close())
    .finally(() => logger.flush(() => process.exit(0)));
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

try {
  // Fastify's line for each address it listens on, at info.
  await app!.listen({
    port,
    host,
    listenTextResolver: (address) =>
      `Servicio en ${address} (datos en ${databaseUrl ? store!.location : dataDir})`,
  });
} catch (e) {
  const code = (e as NodeJS.ErrnoException).code;
  fail(
    code === 'EADDRINUSE'
      ? `el puerto ${port} de ${host} ya está en uso.`
      : `no se puede escuchar en ${host}:${port}: ${(e as Error).message}`,
  );
}

if (metrics && metricsAt) {
  try {
    metricsServer = await metricsListener(metrics, metricsAt);
    const { address, port: metricsPort } = metricsServer.address;
    const shown = address.includes(':') ? `[${address}]` : address;
    logger.info(`Métricas en http://${shown}:${metricsPort}/metrics (para ${metricsAt.allowText})`);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    fail(
      code === 'EADDRINUSE'
        ? `el puerto ${metricsAt.port} de ${metricsAt.host} (METRICS_PORT) ya está en uso.`
        : `no se pueden servir las métricas en ${metricsAt.host}:${metricsAt.port}: ${(e as Error).message}`,
    );
  }
}
