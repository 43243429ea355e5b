import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from './app.js';
import { systemClock } from './clock.js';
import { openDb } from './db.js';
import { outboxMailer, smtpMailer } from './mailer.js';

// Reads the environment, opens the database and listens; everything else is in createApp.
const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const dataDir = resolve(env.DATA_DIR ?? './data');
mkdirSync(dataDir, { recursive: true });

const trust = env.TRUST_PROXY;
const db = openDb(join(dataDir, 'service.db'));
const app = await createApp({
  db,
  clock: systemClock,
  mailer: env.SMTP_URL ? smtpMailer(env.SMTP_URL) : outboxMailer(join(dataDir, 'outbox')),
  log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  publicOrigin: env.PUBLIC_ORIGIN || undefined,
  trustProxy: trust === undefined || trust === '' || trust === '0' || trust === 'false' ? false : trust === '1' || trust === 'true' ? true : trust,
  corsOrigins: env.CORS_ORIGINS ? env.CORS_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean) : undefined,
  appDist: fileURLToPath(new URL('../../app/dist', import.meta.url)),
});

const close = () => {
  app.close().finally(() => {
    db.close();
    process.exit(0);
  });
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

await app.listen({ port, host });
console.log(`Servicio en http://${host}:${port} (datos en ${dataDir})`);
