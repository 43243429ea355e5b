// backup and restore.
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createActiveAccount, openDataDb, runCli } from '../../src/cli.js';
import { backupTo } from '../../src/operations/backup.js';
import { holdRunLock } from '../../src/operations/runLock.js';
import { openSqliteStore } from '../../src/store/sqlite.js';
import { sqliteMigrations } from '../../src/store/migrations.js';
import { s, target, cli, onPostgres, useCliService } from '../support/cli.js';

// Takes backups of the test service's SQLite database and restores them into other folders below
// `s.dir`, so a restore doesn't replace the database the service is using. Results are judged by
// opening the files again, by comparing their bytes, or by their permission bits, besides the
// printed text. Refusals follow one pattern: read `service.db`, try the bad file, and expect the
// same bytes afterwards. The SQLite tests are skipped on PostgreSQL, while the last one, which
// only needs a database URL in the target, runs on both.
useCliService();

describe('backup and restore', () => {
  const fresh = () => mkdtempSync(join(s.dir, 'restaurado-'));
  // Runs a command as `runCli` would, but on another data folder. `dataDir` and `store` come after
  // the spread so that they replace the values of `target()`.
  const inDir = (dataDir: string, ...args: string[]) => {
    const lines: string[] = [];
    return runCli(
      {
        ...target(),
        dataDir,
        // Fails on use, so a restore that went through the configured store would show up as an
        // error.
        store: () => Promise.reject(new Error('restore opens no store')),
      },
      args,
      { out: (l) => lines.push(l) },
    ).then((code) => ({ code, out: lines.join('\n') }));
  };

  it.skipIf(onPostgres)(
    'backs up while the service writes; a restore into a fresh folder holds every write acknowledged before it began',
    async () => {
      // Enough pages that a backup copied a few at a time would start over at each write.
      await s.store.transaction(async (tx) => {
        // 3000 rows of 400 characters are about 1.2 million characters, close to 300 pages at
        // SQLite's default page size of 4096 bytes.
        for (let i = 0; i < 3000; i++)
          await tx.run(
            'INSERT INTO guide (pos, cadena, inicio, titulo, descripcion, categoria) VALUES (?, ?, 0, ?, ?, ?)',
            [i, 'c', 't', 'x'.repeat(400), ''],
          );
      });
      // Holds only writes whose `run` has resolved, which is what counts as acknowledged here.
      const acked: number[] = [];
      let stop = false;
      const writer = (async () => {
        // `n` goes into `creado` as well, so the rows number themselves 0, 1, 2 and so on, and a
        // lost one would leave a gap.
        for (let n = 0; !stop; n++) {
          await s.store.run('INSERT INTO reports (usuario, canal, versionapp, creado) VALUES (?, ?, ?, ?)', [
            `u${n}`,
            'c',
            '1',
            n,
          ]);
          acked.push(n);
          // Lets the event loop go on. Awaits that settle at once run only microtasks, and a loop
          // of those could keep the timer below, and the backup, from getting a turn.
          await new Promise((ok) => setImmediate(ok));
        }
      })();
      // Waits until writing is well under way, so that the backup starts in the middle of it.
      while (acked.length < 100) await new Promise((ok) => setTimeout(ok, 5));
      // The lower bound: whatever was acknowledged by now must be in the copy.
      const ackedBefore = acked.length;
      const file = join(s.dir, 'copia.db');
      const r = await cli('backup', file);
      const ackedAfter = acked.length;
      // Must come before awaiting `writer`, whose loop ends only when it sees this flag.
      stop = true;
      await writer;
      expect(r).toEqual({
        code: 0,
        out: expect.stringMatching(/^Copia de seguridad escrita en ".*copia\.db" \(\d+ bytes\)\.$/),
      });
      // The finished copy is the only file with that name in it, so no temporary or journal file
      // stays beside it.
      expect(readdirSync(s.dir).filter((f) => f.includes('copia'))).toEqual(['copia.db']);

      const dir = fresh();
      expect((await inDir(dir, 'restore', file)).code).toBe(0);
      const back = openSqliteStore(join(dir, 'service.db'));
      try {
        const kept = (await back.all<{ creado: number }>('SELECT creado FROM reports ORDER BY creado')).map(
          (x) => x.creado,
        );
        expect(kept.length).toBeGreaterThanOrEqual(ackedBefore);
        // One more than acknowledged is allowed, because a write may be committed before its `run`
        // resolves: with 150 acknowledged, the copy can hold 151.
        expect(kept.length).toBeLessThanOrEqual(ackedAfter + 1);
        // Every acknowledged write up to the copy, and no hole: one consistent moment.
        expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => i));
        expect(await back.get('SELECT COUNT(*) AS n FROM guide')).toEqual({ n: 3000 });
      } finally {
        await back.close();
      }
    },
  );

  it.skipIf(onPostgres)(
    'restores only a sound backup of this service, never while a service runs on the folder, keeping what it replaces',
    async () => {
      expect((await cli('account', 'create', '--user', 'ana01', '--age', '30')).code).toBe(0);
      const file = join(s.dir, 'copia.db');
      expect((await cli('backup', file)).code).toBe(0);
      expect((await cli('backup', file)).out).toBe(`Error: "${file}" ya existe: no se sobrescribe.`);

      const dir = fresh();
      // Held by this very process, which is why the refusal must name `process.pid`.
      const service = holdRunLock(dir);
      const refused = await inDir(dir, 'restore', file);
      expect(refused.code).toBe(1);
      expect(refused.out).toContain(`El servicio está en marcha sobre ${dir} (proceso ${process.pid})`);
      // The refusal has to come before anything is written to the folder.
      expect(existsSync(join(dir, 'service.db'))).toBe(false);
      service.release();
      // The mark of a service that died without removing it counts for nothing.
      holdRunLock(dir, 2 ** 22 + 1);
      // The mark just left names process 4194305, one above the highest process id that Linux
      // allows (2 to the power 22), so no running process can own it. The reported schema is the
      // number of migrations.
      expect(await inDir(dir, 'restore', file)).toEqual({
        code: 0,
        out: `Base de datos restaurada desde "${file}" (esquema ${sqliteMigrations.length}).\nNo había base de datos anterior.\nEl servicio la usará al arrancar.`,
      });

      // A later change, then a restore over it: the replaced database is kept whole beside it.
      const later = await openDataDb(dir);
      // Here `null` means success. The new account exists only in this folder and not in the
      // backup, which lets the checks below tell the two databases apart.
      expect(await createActiveAccount(later, { user: 'bea02', password: 'Segura-2', age: '20' })).toBeNull();
      await later.close();
      const again = await inDir(dir, 'restore', file);
      expect(again.code).toBe(0);
      // If the message has no path, the empty string makes the next check fail with a readable
      // difference instead of a thrown error.
      const previous = /guardado como "(.*)"/.exec(again.out)?.[1] ?? '';
      expect(previous).toMatch(/service\.db\.bak-\d{8}T\d{6}Z$/);
      const names = async (f: string) => {
        const st = openSqliteStore(f);
        try {
          return (await st.all<{ usuario: string }>('SELECT usuario FROM accounts ORDER BY id')).map(
            (a) => a.usuario,
          );
        } finally {
          await st.close();
        }
      };
      // The replaced file holds both accounts, and the restored one only that of the backup.
      expect(await names(previous)).toEqual(['ana01', 'bea02']);
      expect(await names(join(dir, 'service.db'))).toEqual(['ana01']);

      // Files that are not a backup of this service leave the database as it is.
      const other = join(s.dir, 'otra.db');
      // A valid SQLite file with somebody else's table: being readable as a database isn't enough.
      const foreign = new Database(other);
      foreign.exec('CREATE TABLE t (a)');
      foreign.close();
      const newer = join(s.dir, 'nueva.db');
      copyFileSync(file, newer);
      const n = new Database(newer);
      // `user_version` carries the schema number, so 99 claims more migrations than this service
      // has.
      n.pragma('user_version = 99');
      n.close();
      const text = join(s.dir, 'texto.db');
      writeFileSync(text, 'no es una base de datos');
      const damaged = join(s.dir, 'dañada.db');
      const bytes = readFileSync(file);
      // Overwrites bytes 4096 to 8191, the second page at the default page size. The header in the
      // first page stays intact, so the file still looks like SQLite and the damage shows only
      // when its content is checked.
      bytes.fill(0x55, 4096, 8192);
      writeFileSync(damaged, bytes);
      const before = readFileSync(join(dir, 'service.db'));
      for (const [f, message] of [
        [other, 'no es una base de datos de este servicio'],
        [newer, 'es de una versión más nueva del servicio (esquema 99'],
        [text, 'no es una base de datos SQLite'],
        [damaged, 'dañad'],
      ]) {
        const r = await inDir(dir, 'restore', f);
        expect(r.code).toBe(1);
        expect(r.out).toContain(message);
      }
      expect(readFileSync(join(dir, 'service.db'))).toEqual(before);
      // A refused restore must also clear away any hidden working file in the folder.
      expect(readdirSync(dir).filter((f) => f.startsWith('.'))).toEqual([]);
    },
  );

  it.skipIf(onPostgres)(
    'keeps the folder, the database, its WAL and SHM, backups and restored files to their owner',
    async () => {
      // Keeps the nine permission bits and writes them in octal, so 0o600 reads as '600'.
      const mode = (f: string) => (statSync(f).mode & 0o777).toString(8);
      // Neither level exists yet, so opening the store has to create both.
      const dir = join(s.dir, 'nueva', 'datos');
      const db = join(dir, 'service.db');
      const store = openSqliteStore(db);
      try {
        await store.run("INSERT INTO reports (usuario, canal, versionapp, creado) VALUES ('a', 'c', '1', 0)");
        // Checked while the store is open and after a write, since SQLite normally removes the WAL
        // and SHM files when the last connection closes.
        expect([dir, db, `${db}-wal`, `${db}-shm`].map(mode)).toEqual(['700', '600', '600', '600']);
        const file = join(s.dir, 'copia.db');
        await backupTo(store, file);
        expect(mode(file)).toBe('600');
      } finally {
        await store.close();
      }
      // A database and a backup left readable by everyone (an earlier version, a copy by hand).
      const file = join(s.dir, 'copia.db');
      chmodSync(db, 0o644);
      chmodSync(file, 0o644);
      const r = await inDir(dir, 'restore', file);
      const previous = /guardado como "(.*)"/.exec(r.out)?.[1] ?? '';
      // Both files were readable by everyone before the restore, so neither the new database nor
      // the one set aside may keep its earlier mode.
      expect([db, previous].map(mode)).toEqual(['600', '600']);
      chmodSync(db, 0o644);
      // Merely opening an existing database has to tighten its permissions.
      await openSqliteStore(db).close();
      expect(mode(db)).toBe('600');
      const other = join(s.dir, 'otra');
      expect((await inDir(other, 'restore', file)).code).toBe(0);
      expect(mode(other)).toBe('700');
    },
  );

  it.skipIf(onPostgres)(
    'restores the schema the migrations make, an older one included, and nothing slipped into it',
    async () => {
      // Builds a database from the first `steps` migrations, adds `extra` on top, and stamps it
      // with that schema number, as if nothing else had been changed.
      const made = (name: string, steps: number, extra = '') => {
        const f = join(s.dir, name);
        const db = new Database(f);
        for (const m of sqliteMigrations.slice(0, steps)) db.exec(m);
        db.exec(extra);
        db.pragma(`user_version = ${steps}`);
        db.close();
        return f;
      };
      const all = sqliteMigrations.length;
      const dir = fresh();
      // A backup one migration old is accepted, and the message gives its own schema number, not
      // the current one.
      expect((await inDir(dir, 'restore', made('vieja.db', 1))).out).toContain('(esquema 1)');
      const before = readFileSync(join(dir, 'service.db'));
      for (const [name, extra, message] of [
        [
          'disparador.db',
          'CREATE TRIGGER copia AFTER INSERT ON accounts BEGIN UPDATE settings SET valor = NEW.hash; END;',
          'sobra el disparador "copia"',
        ],
        ['vista.db', 'CREATE VIEW claves AS SELECT hash FROM accounts;', 'sobra la vista "claves"'],
        [
          'cambiada.db',
          'ALTER TABLE reports ADD COLUMN extra TEXT; DROP TABLE guide;',
          'la tabla "reports" difiere; falta la tabla "guide"',
        ],
      ]) {
        // These files carry the current schema number, so the version check lets them pass and
        // only a comparison of the schema itself can refuse them. The trigger, for example, would
        // copy every new account's hash into the settings.
        const r = await inDir(dir, 'restore', made(name, all, extra));
        // The differences are listed together, joined by a semicolon, as with the changed table
        // and the dropped one in 'cambiada.db'.
        expect(r).toEqual({
          code: 1,
          out: expect.stringContaining(
            `no tiene el esquema que crea este servicio (${message}): no se restaura.`,
          ),
        });
      }
      expect(readFileSync(join(dir, 'service.db'))).toEqual(before);
    },
  );

  it('points to pg_dump and pg_restore on PostgreSQL', async () => {
    for (const [verb, tool] of [
      ['backup', 'pg_dump --format=custom'],
      ['restore', 'pg_restore'],
    ]) {
      const lines: string[] = [];
      // The database URL alone makes the commands answer for PostgreSQL. `db.example` is a
      // reserved name with no server behind it, so the advice has to come without a connection.
      const code = await runCli(
        { ...target(), databaseUrl: 'postgres://db.example/tv' },
        [verb, 'copia.dump'],
        {
          out: (l) => lines.push(l),
        },
      );
      // Naming the right tool still counts as a failure, so a script can't mistake the advice for
      // a finished backup.
      expect(code).toBe(1);
      expect(lines.join('\n')).toContain(tool);
    }
  });
});
