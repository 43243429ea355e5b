import { randomBytes } from 'node:crypto';
import { configChannel, type Sql, type Store } from '../store/store.js';
import { setting, settingsCount } from './settings.js';

/**
 * The configuration the service steers the app with: the 25 settings, the
 * per-application records, and a revision that every change bumps so the
 * service (which caches its data reply) sees changes made by the command line.
 *
 * Stored values may hold "{origin}", replaced at reply time by the address the
 * request came to (or the configured public origin), so one database serves
 * 127.0.0.1, a LAN name and a tunnel alike.
 */
export const originMark = '{origin}';

export type AppRecord = Record<string, string>;

export function defaultSettings(spass: string): string[] {
  const s = new Array<string>(settingsCount).fill('');
  s[setting.appLabel] = 'tvdirecto';
  s[setting.numdispo] = '3'; // devices per account
  s[setting.activaralertainicio] = '1';
  s[setting.tituloalertainicio] = 'Bienvenido';
  s[setting.textoalertainicio] = 'Gracias por usar la app. Añade tus propias listas desde "Editar Playlist".';
  s[setting.programacionactiva] = '1';
  s[setting.defaultPlaylist] = `${originMark}/playlists/demo.m3u`;
  s[setting.useragent1] = 'Mozilla/5.0 (Linux; Android 14) TvDirecto/1';
  s[setting.useragent2] = 'Mozilla/5.0 (Linux; Android 14) TvDirecto/2';
  s[setting.useragent3] = 'Mozilla/5.0 (Linux; Android 14) TvDirecto/3';
  s[setting.spass] = spass;
  // Three stream servers; here all on this service, under mount points a proxy would strip.
  s[setting.sip1] = originMark;
  s[setting.sip2] = `${originMark}/s2`;
  s[setting.sip3] = `${originMark}/s3`;
  s[setting.enlacetelegram] = 'https://t.me/tvdirecto_demo';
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

export async function readSettings(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ idx: number; valor: string }>('SELECT idx, valor FROM settings ORDER BY idx');
  const s = new Array<string>(settingsCount).fill('');
  for (const r of rows) if (r.idx >= 0 && r.idx < settingsCount) s[r.idx] = r.valor;
  return s;
}

export async function readAppRecords(sql: Sql): Promise<AppRecord[]> {
  const rows = await sql.all<{ app: number; record: string }>(
    'SELECT app, record FROM app_records ORDER BY app',
  );
  const list: AppRecord[] = [];
  for (const r of rows) list[r.app] = JSON.parse(r.record) as AppRecord;
  // Holes (an app number never configured) get the defaults rather than null.
  for (let i = 0; i < list.length; i++) list[i] ??= defaultAppRecord();
  return list;
}

/**
 * The revision, asked on every data and stream request. Where the store can tell cheaply that
 * nothing was committed since the last read (SQLite's data_version, PostgreSQL's announcements
 * of changes), the cached value is answered with no query; otherwise the row is read each time.
 * This process's own changes are seen at once, before any announcement reaches it.
 */
const revisions = new WeakMap<Store, { seen: string; rev: number }>();
let ownBumps = 0;

export async function revision(store: Store): Promise<number> {
  return knownRevision(store) ?? readRevision(store);
}

/** The revision when nothing was committed since it was read, without waiting: undefined when it must be read. */
export function knownRevision(store: Store): number | undefined {
  const counter = store.changeCounter();
  const cached = revisions.get(store);
  return counter !== undefined && cached?.seen === `${counter}.${ownBumps}` ? cached.rev : undefined;
}

async function readRevision(store: Store): Promise<number> {
  // The counter first: a commit between the two reads is then seen again next time.
  const counter = store.changeCounter();
  const seen = `${counter}.${ownBumps}`;
  const row = await store.get<{ value: string }>("SELECT value FROM config WHERE key = 'rev'");
  const rev = row === undefined ? 0 : Number(row.value);
  if (counter !== undefined) revisions.set(store, { seen, rev });
  return rev;
}

/** Marks the configuration changed, so the next data reply is rebuilt, here and on every instance. */
export async function bumpRevision(sql: Sql): Promise<void> {
  await sql.run(
    `INSERT INTO config (key, value) VALUES ('rev', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(config.value AS INTEGER) + 1 AS TEXT)`,
  );
  // Sent when the transaction commits.
  if (sql.dialect === 'postgres') await sql.run(`SELECT pg_notify('${configChannel}', '')`);
  ownBumps++;
}

export type ConfigError = { kind: 'bad-index' } | { kind: 'bad-app' } | { kind: 'bad-field' };

const upsertSetting =
  'INSERT INTO settings (idx, valor) VALUES (?, ?) ON CONFLICT (idx) DO UPDATE SET valor = excluded.valor';

export async function setSetting(sql: Sql, index: number, valor: string): Promise<ConfigError | null> {
  if (!Number.isInteger(index) || index < 0 || index >= settingsCount) return { kind: 'bad-index' };
  await sql.transaction(async (tx) => {
    await tx.run(upsertSetting, [index, valor]);
    await bumpRevision(tx);
  });
  return null;
}

export async function setAppField(
  sql: Sql,
  app: number,
  field: string,
  value: string,
): Promise<ConfigError | null> {
  if (!Number.isInteger(app) || app < 0 || app > 99) return { kind: 'bad-app' };
  if (!/^[a-z][a-z0-9_]{0,39}$/i.test(field)) return { kind: 'bad-field' };
  await sql.transaction(async (tx) => {
    // Row-locked where the database can: two instances changing fields of one record keep both.
    const lock = tx.dialect === 'postgres' ? ' FOR UPDATE' : '';
    const row = await tx.get<{ record: string }>(`SELECT record FROM app_records WHERE app = ?${lock}`, [
      app,
    ]);
    const record = row ? (JSON.parse(row.record) as AppRecord) : defaultAppRecord();
    record[field] = value;
    await tx.run(
      'INSERT INTO app_records (app, record) VALUES (?, ?) ON CONFLICT (app) DO UPDATE SET record = excluded.record',
      [app, JSON.stringify(record)],
    );
    await bumpRevision(tx);
  });
  return null;
}

export async function getConfig(sql: Sql, key: string): Promise<string | undefined> {
  return (await sql.get<{ value: string }>('SELECT value FROM config WHERE key = ?', [key]))?.value;
}

export async function setConfig(sql: Sql, key: string, value: string | null): Promise<void> {
  await sql.transaction(async (tx) => {
    if (value === null) await tx.run('DELETE FROM config WHERE key = ?', [key]);
    else
      await tx.run(
        'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, value],
      );
    await bumpRevision(tx);
  });
}

/** Writes the demo configuration unless the database already holds one. */
export async function seedConfig(sql: Sql, force = false): Promise<void> {
  await sql.transaction(async (tx) => {
    // Instances starting together on one database seed it once.
    if (tx.dialect === 'postgres') await tx.run('LOCK TABLE settings IN EXCLUSIVE MODE');
    const has = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM settings');
    if (has!.n > 0 && !force) return;
    // A reset keeps the installation's stream secret: links handed out stay valid.
    const spass = (await readSettings(tx))[setting.spass] || newStreamSecret();
    await tx.run('DELETE FROM settings');
    await tx.run('DELETE FROM app_records');
    const values = defaultSettings(spass);
    await tx.run(
      `INSERT INTO settings (idx, valor) VALUES ${values.map(() => '(?, ?)').join(', ')}`,
      values.flatMap((v, i) => [i, v]),
    );
    await tx.run('INSERT INTO app_records (app, record) VALUES (0, ?)', [JSON.stringify(defaultAppRecord())]);
    await bumpRevision(tx);
  });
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
