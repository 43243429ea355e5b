// What the service relies on from its store, on SQLite and on PostgreSQL alike; and several
// instances on one PostgreSQL database behaving as one service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { createApp } from '../src/app.js';
import { memoryMailer } from '../src/operations/mailer.js';
import Database from 'better-sqlite3';
import { openSqliteStore } from '../src/store/sqlite.js';
import { sqliteMigrations } from '../src/store/migrations.js';
import { numbered, openPostgresStore, redacted } from '../src/store/postgres.js';
import { configChannel, isUniqueViolation, type Store } from '../src/store/store.js';
import { importGuide } from '../src/repositories/guide.js';
import { createActiveAccount } from '../src/cli.js';
import { revision, seedConfig, setSetting } from '../src/repositories/config.js';
import { createDatabase } from './support/postgresServer.js';
import { dataReply, t0 } from './service.js';

const postgres = inject('postgresUrl');
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function sqliteStore(): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'tv-store-'));
  const store = openSqliteStore(join(dir, 'service.db'));
  cleanups.push(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return store;
}

async function postgresDatabase(): Promise<string> {
  const db = await createDatabase(postgres);
  cleanups.push(() => db.drop());
  return db.url;
}

async function postgresStore(url?: string): Promise<Store> {
  const store = await openPostgresStore(url ?? (await postgresDatabase()));
  cleanups.push(() => store.close());
  return store;
}

describe.each([
  ['SQLite', sqliteStore],
  ['PostgreSQL', postgres ? () => postgresStore() : null],
])('the store on %s', (_name, open) => {
  let store: Store;
  beforeEach(async (ctx) => {
    if (!open) return ctx.skip();
    store = await open();
  });

  it('reads back what it writes, with numbers as numbers and placeholders in order', async () => {
    await store.run('INSERT INTO reports (usuario, canal, versionapp, creado) VALUES (?, ?, ?, ?)', [
      'ana',
      'Canal \'?\' "uno"',
      '10',
      t0,
    ]);
    expect(await store.all('SELECT usuario, canal, versionapp, creado FROM reports')).toEqual([
      { usuario: 'ana', canal: 'Canal \'?\' "uno"', versionapp: '10', creado: t0 },
    ]);
    expect(await store.get('SELECT COUNT(*) AS n FROM reports WHERE creado > ?', [t0 - 1])).toEqual({ n: 1 });
    expect(await store.get('SELECT usuario FROM reports WHERE usuario = ?', ['nadie'])).toBeUndefined();
    expect(await store.run('UPDATE reports SET canal = ? WHERE usuario = ?', ['x', 'nadie'])).toBe(0);
  });

  it('commits a transaction whole or not at all, nested ones inside the outer one', async () => {
    const count = async () => (await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM reports'))!.n;
    const insert = (tx: Store | Parameters<Parameters<Store['transaction']>[0]>[0], who: string) =>
      tx.run("INSERT INTO reports (usuario, canal, versionapp, creado) VALUES (?, 'c', '1', 0)", [who]);
    await expect(
      store.transaction(async (tx) => {
        await insert(tx, 'a');
        await tx.transaction((inner) => insert(inner, 'b'));
        throw new Error('falla');
      }),
    ).rejects.toThrow('falla');
    expect(await count()).toBe(0);
    await store.transaction(async (tx) => {
      await insert(tx, 'a');
      await tx.transaction((inner) => insert(inner, 'b'));
    });
    expect(await count()).toBe(2);
  });

  it('keeps transactions in parallel apart: a counter read and written in each loses no step', async () => {
    await store.run("INSERT INTO config (key, value) VALUES ('n', '0')");
    await Promise.all(
      Array.from({ length: 20 }, () =>
        store.transaction(async (tx) => {
          const lock = tx.dialect === 'postgres' ? ' FOR UPDATE' : '';
          const { value } = (await tx.get<{ value: string }>(
            `SELECT value FROM config WHERE key = 'n'${lock}`,
          ))!;
          await new Promise((ok) => setTimeout(ok, 1));
          await tx.run("UPDATE config SET value = ? WHERE key = 'n'", [String(Number(value) + 1)]);
        }),
      ),
    );
    expect(await store.get("SELECT value FROM config WHERE key = 'n'")).toEqual({ value: '20' });
  });

  it('tells a taken name or address (whatever its case) from other failures', async () => {
    const add = (usuario: string, correo: string) =>
      store.run("INSERT INTO accounts (usuario, correo, hash, edad, creado) VALUES (?, ?, 'h', '30', 0)", [
        usuario,
        correo,
      ]);
    await add('ana01', 'ana@example.org');
    const refusal = await add('ana02', 'ANA@example.org').catch((e: unknown) => e);
    expect(isUniqueViolation(refusal)).toBe(true);
    const other = await store.run('SELECT nada FROM accounts').catch((e: unknown) => e);
    expect(other).toBeInstanceOf(Error);
    expect(isUniqueViolation(other)).toBe(false);
  });

  it('imports a guide in batches, leaving the stored one untouched when the read fails midway', async () => {
    // Odd ones have a stop two minutes on; each channel has one every three minutes.
    const programme = (i: number) => ({
      channel: `c${i % 3}`,
      inicio: t0 + i * 60_000,
      fin: i % 2 ? t0 + (i + 2) * 60_000 : null,
      titulo: `P${i}`,
      descripcion: '',
      categoria: '',
    });
    const n = await importGuide(
      store,
      async (staged) => {
        staged.channel('c0', 'Uno');
        for (let i = 0; i < 250; i++) {
          staged.programme(programme(i));
          await staged.drain();
        }
      },
      40,
    );
    expect(n).toEqual({ programmes: 250, skipped: 0, reasons: [] });
    const firsts = await store.all('SELECT pos, cadena, titulo, fin FROM guide WHERE pos < 3 ORDER BY pos');
    // An end is the stop, or the next start of the channel when that comes first or there is no stop.
    expect(firsts).toEqual([
      { pos: 0, cadena: 'Uno', titulo: 'P0', fin: t0 + 3 * 60_000 },
      { pos: 1, cadena: 'Uno', titulo: 'P3', fin: t0 + 5 * 60_000 },
      { pos: 2, cadena: 'Uno', titulo: 'P6', fin: t0 + 9 * 60_000 },
    ]);
    // A channel's last: its stop, or nothing known.
    expect(
      await store.all("SELECT titulo, fin FROM guide WHERE titulo IN ('P248', 'P249') ORDER BY titulo"),
    ).toEqual([
      { titulo: 'P248', fin: null },
      { titulo: 'P249', fin: t0 + 251 * 60_000 },
    ]);
    await expect(
      importGuide(
        store,
        async (staged) => {
          for (let i = 0; i < 100; i++) {
            staged.programme(programme(i));
            await staged.drain();
          }
          throw new Error('fichero roto');
        },
        40,
      ),
    ).rejects.toThrow('fichero roto');
    expect(await store.get('SELECT COUNT(*) AS n FROM guide')).toEqual({ n: 250 });
  });
});

describe('upgrading a SQLite store', () => {
  it("gives a guide stored before ends were kept its channels' next starts as ends", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tv-store-'));
    const file = join(dir, 'service.db');
    try {
      const old = new Database(file);
      const before = sqliteMigrations.length - 1;
      for (const step of sqliteMigrations.slice(0, before)) old.exec(step);
      old.pragma(`user_version = ${before}`);
      const insert = old.prepare(
        "INSERT INTO guide (pos, cadena, inicio, titulo, descripcion, categoria) VALUES (?, ?, ?, '', '', '')",
      );
      [
        ['A', 10],
        ['A', 20],
        ['B', 30],
        ['B', 40],
      ].forEach(([cadena, inicio], pos) => insert.run(pos, cadena, inicio));
      old.close();
      const store = openSqliteStore(file);
      try {
        expect(await store.all('SELECT cadena, inicio, fin FROM guide ORDER BY pos')).toEqual([
          { cadena: 'A', inicio: 10, fin: 20 },
          { cadena: 'A', inicio: 20, fin: null },
          { cadena: 'B', inicio: 30, fin: 40 },
          { cadena: 'B', inicio: 40, fin: null },
        ]);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Every table's columns in order, as "name type null|not-null [key]", integers of any width as one type. */
type Schema = Record<string, string[]>;
const column = (c: { name: string; type: string; notnull: boolean; pk: boolean }) =>
  `${c.name} ${/int/i.test(c.type) ? 'integer' : c.type.toLowerCase()} ${c.notnull ? 'not-null' : 'null'}${c.pk ? ' key' : ''}`;

async function sqliteSchema(store: Store): Promise<Schema> {
  const schema: Schema = {};
  const tables = await store.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  for (const { name } of tables) {
    const cols = await store.all<{ name: string; type: string; notnull: number; pk: number }>(
      'SELECT name, type, "notnull", pk FROM pragma_table_info(?) ORDER BY cid',
      [name],
    );
    // SQLite's INTEGER PRIMARY KEY may hold NULL by its own rules; it never does here.
    schema[name] = cols.map((c) => column({ ...c, notnull: c.notnull === 1 || c.pk > 0, pk: c.pk > 0 }));
  }
  return schema;
}

async function postgresSchema(store: Store): Promise<Schema> {
  const schema: Schema = {};
  const cols = await store.all<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    pk: number;
  }>(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable,
            (SELECT COUNT(*) FROM information_schema.table_constraints t
               JOIN information_schema.key_column_usage k
                 ON k.constraint_name = t.constraint_name AND k.table_schema = t.table_schema
              WHERE t.constraint_type = 'PRIMARY KEY' AND t.table_schema = c.table_schema
                AND k.table_name = c.table_name AND k.column_name = c.column_name) AS pk
       FROM information_schema.columns c
      WHERE c.table_schema = current_schema() AND c.table_name <> 'schema_version'
      ORDER BY c.table_name, c.ordinal_position`,
  );
  for (const c of cols)
    (schema[c.table_name] ??= []).push(
      column({
        name: c.column_name,
        type: c.data_type,
        notnull: c.is_nullable === 'NO',
        pk: Number(c.pk) > 0,
      }),
    );
  return schema;
}

describe.skipIf(!postgres)('the migrations', () => {
  it('leave SQLite and PostgreSQL with the same tables, columns and types', async () => {
    const sqlite = await sqliteSchema(await sqliteStore());
    expect(Object.keys(sqlite)).toContain('featured_events');
    expect(await postgresSchema(await postgresStore())).toEqual(sqlite);
  });
});

describe('PostgreSQL addresses', () => {
  it('numbers placeholders outside quoted text, and hides a password', () => {
    expect(numbered(`SELECT '?', "a?" FROM t WHERE a = ? AND b = ?`)).toBe(
      `SELECT '?', "a?" FROM t WHERE a = $1 AND b = $2`,
    );
    expect(redacted('postgres://tv:s3creto@db.example.org:5432/tv')).toBe(
      'postgres://tv:***@db.example.org:5432/tv',
    );
  });
});

describe.skipIf(!postgres)('two instances on one PostgreSQL database', () => {
  it('share the login throttle, the per-address limits and the configuration', async () => {
    const url = await postgresDatabase();
    const clock = { t: t0, now: () => clock.t };
    const instance = async () => {
      const store = await postgresStore(url);
      const app = await createApp({
        store,
        clock,
        mailer: memoryMailer(),
        limits: { registrationPerHour: 3 },
      });
      cleanups.push(() => app.close());
      return { store, app };
    };
    // Started together: the schema and the demo configuration are made once.
    const [a, b] = await Promise.all([instance(), instance()]);
    expect(await a.store.get('SELECT COUNT(*) AS n FROM settings')).toEqual({ n: 25 });
    expect(
      await createActiveAccount(a.store, { user: 'lucia', password: 'Clave-123', age: '34' }),
    ).toBeNull();

    const form = (app: typeof a.app, path: string, fields: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: path,
        remoteAddress: '198.51.100.9',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    const login = async (app: typeof a.app, pass: string) =>
      (
        JSON.parse((await form(app, '/database/iniciarsesionv2.php', { usuario: 'lucia', pass })).body) as {
          users: { usuario: string }[];
        }
      ).users[0].usuario;

    // Six wrong guesses spread over both instances, some at once: the address is locked on both.
    await Promise.all([login(a.app, 'mala'), login(b.app, 'mala'), login(a.app, 'mala')]);
    for (const app of [b.app, a.app, b.app]) await login(app, 'mala');
    expect(await login(a.app, 'Clave-123')).toBe('vacio');
    expect(await login(b.app, 'Clave-123')).toBe('vacio');
    clock.t += 31_000;
    expect(await login(b.app, 'Clave-123')).toBe('lucia');

    // Three registrations an hour from one address, counted across both.
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const app = i % 2 ? b.app : a.app;
      const fields = { usuario: `nuevo${i}`, correo: `n${i}@example.org`, pass: 'secreto1', edad: '30' };
      statuses.push((await form(app, '/database/insertuser.php', fields)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);

    // A setting changed through one store is in the next data reply of the other.
    const before = await dataReply(b.app);
    await setSetting(a.store, 4, 'Hola desde A');
    const after = await dataReply(b.app);
    const ajuste4 = (reply: unknown[]) => (reply[2] as { ajustes: { valor: string }[] }).ajustes[4].valor;
    expect([ajuste4(before), ajuste4(after)]).toEqual(['Bienvenido', 'Hola desde A']);

    // Changed by another process (the command line, on another machine): seen when it is announced.
    await a.store.transaction(async (tx) => {
      await tx.run("UPDATE settings SET valor = 'Hola de fuera' WHERE idx = 4");
      await tx.run("UPDATE config SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'rev'");
      await tx.run(`SELECT pg_notify('${configChannel}', '')`);
    });
    await vi.waitFor(async () => expect(ajuste4(await dataReply(b.app))).toBe('Hola de fuera'), 2000);
  });
});

describe('the configuration revision on SQLite', () => {
  it("sees the command line's commits on another connection within a second", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tv-store-'));
    const service = openSqliteStore(join(dir, 'service.db'));
    const cli = openSqliteStore(join(dir, 'service.db'));
    try {
      await seedConfig(service);
      const before = await revision(service);
      await cli.run("UPDATE config SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'rev'");
      await vi.waitFor(async () => expect(await revision(service)).toBe(before + 1), 1500);
    } finally {
      await cli.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
