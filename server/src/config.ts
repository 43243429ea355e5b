import { randomBytes } from 'node:crypto';
import type { Db } from './db.js';

/**
 * The configuration the service steers the app with: the 25 settings, the
 * per-application records, and a revision that every change bumps so the
 * service (which caches its data reply) sees changes made by the command line.
 *
 * Stored values may hold "{origin}", replaced at reply time by the address the
 * request came to (or the configured public origin), so one database serves
 * 127.0.0.1, a LAN name and a tunnel alike.
 */
export const settingsCount = 25;
export const originMark = '{origin}';

export type AppRecord = Record<string, string>;

export function defaultSettings(spass: string): string[] {
  const s = new Array<string>(settingsCount).fill('');
  s[0] = 'tvdirecto';
  s[1] = '3'; // devices per account
  s[3] = '1';
  s[4] = 'Bienvenido';
  s[5] = 'Gracias por usar la app. Añade tus propias listas desde "Editar Playlist".';
  s[12] = '1';
  s[13] = `${originMark}/playlists/demo.m3u`;
  s[17] = 'Mozilla/5.0 (Linux; Android 14) TvDirecto/1';
  s[18] = 'Mozilla/5.0 (Linux; Android 14) TvDirecto/2';
  s[19] = 'Mozilla/5.0 (Linux; Android 14) TvDirecto/3';
  s[20] = spass;
  // Three stream servers; here all on this service, under mount points a proxy would strip.
  s[21] = originMark;
  s[22] = `${originMark}/s2`;
  s[23] = `${originMark}/s3`;
  s[24] = 'https://t.me/tvdirecto_demo';
  return s;
}

export function defaultAppRecord(): AppRecord {
  return {
    nombre: 'TV Directo',
    estadoapp: '1',
    urlappoff: `${originMark}/`,
    urlactualizacion: `${originMark}/`,
    activaractualizaciones: '1',
    ultimaversiondisponible: '10',
    imagenapp: `${originMark}/img/icono.png`,
    urlpuntuarapp: `${originMark}/`,
    urlcompartirapp: `${originMark}/`,
    activarpuntuarapp: '1',
  };
}

export function newStreamSecret(): string {
  return randomBytes(18).toString('base64url');
}

export function readSettings(db: Db): string[] {
  const rows = db.prepare('SELECT idx, valor FROM settings ORDER BY idx').all() as {
    idx: number;
    valor: string;
  }[];
  const s = new Array<string>(settingsCount).fill('');
  for (const r of rows) if (r.idx >= 0 && r.idx < settingsCount) s[r.idx] = r.valor;
  return s;
}

export function readAppRecords(db: Db): AppRecord[] {
  const rows = db.prepare('SELECT app, record FROM app_records ORDER BY app').all() as {
    app: number;
    record: string;
  }[];
  const list: AppRecord[] = [];
  for (const r of rows) list[r.app] = JSON.parse(r.record) as AppRecord;
  // Holes (an app number never configured) get the defaults rather than null.
  for (let i = 0; i < list.length; i++) list[i] ??= defaultAppRecord();
  return list;
}

/**
 * The revision, asked on every data and stream request. `PRAGMA data_version` changes when another
 * connection (the command line) commits; only then is the revision read again. The pragma reads a
 * counter SQLite keeps anyway, where the query walked the config table's index and made a row.
 * This connection's own changes go through bumpRevision, which drops the cached value.
 */
interface RevisionCache {
  version: { get(): unknown };
  read: { get(): unknown };
  seen: unknown;
  rev: number;
}
const revisions = new WeakMap<Db, RevisionCache>();

export function revision(db: Db): number {
  let c = revisions.get(db);
  if (!c) {
    c = {
      version: db.prepare('PRAGMA data_version').pluck(),
      read: db.prepare("SELECT value FROM config WHERE key = 'rev'").pluck(),
      seen: undefined,
      rev: 0,
    };
    revisions.set(db, c);
  }
  // The version first: a commit between the two reads is then seen again next time.
  const version = c.version.get();
  if (version !== c.seen) {
    c.seen = version;
    const value = c.read.get() as string | undefined;
    c.rev = value === undefined ? 0 : Number(value);
  }
  return c.rev;
}

/** Marks the configuration changed, so the next data reply is rebuilt. */
export function bumpRevision(db: Db): void {
  db.prepare(
    "INSERT INTO config (key, value) VALUES ('rev', '1') ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1",
  ).run();
  const c = revisions.get(db);
  if (c) c.seen = undefined;
}

export type ConfigError = { kind: 'bad-index' } | { kind: 'bad-app' } | { kind: 'bad-field' };

export function setSetting(db: Db, index: number, valor: string): ConfigError | null {
  if (!Number.isInteger(index) || index < 0 || index >= settingsCount) return { kind: 'bad-index' };
  db.transaction(() => {
    db.prepare(
      'INSERT INTO settings (idx, valor) VALUES (?, ?) ON CONFLICT(idx) DO UPDATE SET valor = excluded.valor',
    ).run(index, valor);
    bumpRevision(db);
  })();
  return null;
}

export function setAppField(db: Db, app: number, field: string, value: string): ConfigError | null {
  if (!Number.isInteger(app) || app < 0 || app > 99) return { kind: 'bad-app' };
  if (!/^[a-z][a-z0-9_]{0,39}$/i.test(field)) return { kind: 'bad-field' };
  db.transaction(() => {
    const row = db.prepare('SELECT record FROM app_records WHERE app = ?').get(app) as
      { record: string } | undefined;
    const record = row ? (JSON.parse(row.record) as AppRecord) : defaultAppRecord();
    record[field] = value;
    db.prepare(
      'INSERT INTO app_records (app, record) VALUES (?, ?) ON CONFLICT(app) DO UPDATE SET record = excluded.record',
    ).run(app, JSON.stringify(record));
    bumpRevision(db);
  })();
  return null;
}

export function getConfig(db: Db, key: string): string | undefined {
  return (db.prepare('SELECT value FROM config WHERE key = ?').get(key) as { value: string } | undefined)
    ?.value;
}

export function setConfig(db: Db, key: string, value: string | null): void {
  db.transaction(() => {
    if (value === null) db.prepare('DELETE FROM config WHERE key = ?').run(key);
    else
      db.prepare(
        'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ).run(key, value);
    bumpRevision(db);
  })();
}

/** Writes the demo configuration unless the database already holds one. */
export function seedConfig(db: Db, force = false): void {
  db.transaction(() => {
    const has = db.prepare('SELECT COUNT(*) AS n FROM settings').get() as { n: number };
    if (has.n > 0 && !force) return;
    // A reset keeps the installation's stream secret: links handed out stay valid.
    const spass = readSettings(db)[20] || newStreamSecret();
    db.prepare('DELETE FROM settings').run();
    db.prepare('DELETE FROM app_records').run();
    const ins = db.prepare('INSERT INTO settings (idx, valor) VALUES (?, ?)');
    defaultSettings(spass).forEach((v, i) => ins.run(i, v));
    db.prepare('INSERT INTO app_records (app, record) VALUES (0, ?)').run(JSON.stringify(defaultAppRecord()));
    bumpRevision(db);
  })();
}

/** Replaces "{origin}" in every string of a JSON-like value. */
export function withOrigin<T>(value: T, origin: string): T {
  if (typeof value === 'string') return value.split(originMark).join(origin) as T;
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = withOrigin(v, origin);
    return out as T;
  }
  return value;
}
