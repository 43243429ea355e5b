// Floods one service from one client address over loopback and prints what got through:
// npx tsx server/scripts/floods.ts. A temporary DATA_DIR, the default limits, an in-memory mailer.
import { mkdtempSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../src/app.js';
import { systemClock } from '../src/domain/clock.js';
import { openSqliteStore } from '../src/store/sqlite.js';
import { memoryMailer } from '../src/operations/mailer.js';
import { createActiveAccount } from '../src/cli.js';

/**
 * Starts the app on a throwaway SQLite file and runs four measurements in turn: password resets,
 * registrations, reports and login times. The first three go through `flood`, which drives `post`
 * from parallel workers and tallies statuses, and `show` prints the result. What took effect is
 * read behind the HTTP replies, from the mailer's list, row counts and file sizes. The phases
 * share one database, so their order matters to the counts.
 */
const dir = mkdtempSync(join(tmpdir(), 'tv-floods-'));
const db = openSqliteStore(join(dir, 'service.db'));
const mail = memoryMailer();
const app = await createApp({ store: db, clock: systemClock, mailer: mail });
/**
 * Port 0 lets the system pick a free port; `base` is the resulting address.
 */
const base = await app.listen({ host: '127.0.0.1', port: 0 });
/**
 * The write-ahead log is counted too, since new rows may sit there before reaching the main file.
 * A file that does not exist adds 0.
 */
const dbBytes = () =>
  ['service.db', 'service.db-wal'].reduce(
    (n, f) => n + (existsSync(join(dir, f)) ? statSync(join(dir, f)).size : 0),
    0,
  );

const post = async (path: string, fields: Record<string, string>) => {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: r.status, body: await r.text() };
};
/** n requests, `width` at a time; the statuses counted. */
async function flood(
  more: (i: number) => boolean,
  width: number,
  one: (i: number) => Promise<{ status: number }>,
) {
  const statuses: Record<number, number> = {};
  let next = 0;
  const t = performance.now();
  await Promise.all(
    Array.from({ length: width }, async () => {
      // No await separates the test from `next++`, so two workers cannot take the same number: `i
      // < 200` gives exactly 0 to 199. With a time limit, requests already under way still finish,
      // so `ms` can exceed it.
      while (more(next)) {
        const { status } = await one(next++);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  return { ms: performance.now() - t, statuses };
}
const show = (what: string, r: { ms: number; statuses: Record<number, number> }, extra: string) =>
  console.log(`${what}: ${(r.ms / 1000).toFixed(2)} s, statuses ${JSON.stringify(r.statuses)}, ${extra}`);

try {
  await createActiveAccount(db, {
    user: 'victima',
    password: 'Clave-123',
    age: '30',
    email: 'victima@example.org',
  });

  // The mailer's list keeps growing across phases, so each one subtracts the length it started
  // from.
  let sent = mail.sent.length;
  const resets = await flood(
    (i) => i < 200,
    16,
    () => post('/database/recuperar.php', { correo: 'victima@example.org' }),
  );
  show('200 resets to one address', resets, `${mail.sent.length - sent} mails`);

  sent = mail.sent.length;
  // Every request has its own name and address, so none is turned down as a duplicate of another.
  const regs = await flood(
    (i) => i < 400,
    16,
    (i) =>
      post('/database/insertuser.php', {
        usuario: `usr${i}`,
        correo: `u${i}@example.org`,
        pass: 'secreto1',
        edad: '30',
        insert: '',
      }),
  );
  // Less one for victima, created above: 21 rows mean 20 registrations. The login phase adds its
  // accounts only after this count.
  const accounts = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM accounts'))!.n - 1;
  show('400 registrations', regs, `${accounts} accounts, ${mail.sent.length - sent} mails`);

  const before = dbBytes();
  const until = performance.now() + 8000;
  // At the stored bounds, in three-byte characters: the most a row can hold.
  const field = (n: number) => '€'.repeat(n);
  // The three fields hold 64 + 200 + 32 = 296 characters, 888 bytes in UTF-8.
  const reports = await flood(
    () => performance.now() < until,
    64,
    () =>
      post('/database/report.php', {
        usuario: field(64),
        canal: field(200),
        versionapp: field(32),
        report: '',
      }),
  );
  const stored = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM reports'))!.n;
  show(
    '8 s of anonymous reports',
    reports,
    `${stored} stored, database +${((dbBytes() - before) / 1e6).toFixed(1)} MB`,
  );

  // A wrong password for names that exist (each tried once, so none is throttled) and for names that do not.
  for (let i = 0; i < 12; i++)
    await createActiveAccount(db, { user: `conocido${i}`, password: 'Clave-123', age: '30' });
  const times = { known: [] as number[], unknown: [] as number[] };
  for (let i = 0; i < 12; i++) {
    // Known and unknown names alternate, one request at a time, so a change in machine load falls
    // on both groups alike.
    for (const [kind, usuario] of [
      ['known', `conocido${i}`],
      ['unknown', `nadie${i}`],
    ] as const) {
      const t = performance.now();
      await post('/database/iniciarsesionv2.php', { usuario, pass: 'mala-123', iniciar: '' });
      times[kind].push(performance.now() - t);
    }
  }
  // Sorts a copy by number, as the default sort compares text. For 12 values it takes index 6, the
  // upper of the two middle ones.
  const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1].toFixed(1);
  console.log(
    `login, median of 12: known name ${median(times.known)} ms, unknown name ${median(times.unknown)} ms`,
  );
} finally {
  // Runs even when a phase throws. The app closes first because its close hook still writes limit
  // counts to the store; the folder goes last, once the database has been closed.
  await app.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
