import Database from 'better-sqlite3';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  openSync,
  statSync,
  watch as fsWatch,
  type FSWatcher,
} from 'node:fs';
import { basename, dirname } from 'node:path';
import { isUniqueViolation, type Param, type Sql, type Store } from './store.js';
import { sqliteMigrations } from './migrations.js';

export interface SqliteStore extends Store {
  readonly dialect: 'sqlite';
  /** SQLite's online backup into a new file: consistent while others read and write. */
  backup(file: string): Promise<void>;
}

/**
 * SQLite through better-sqlite3: one connection, statements prepared once. The calls are
 * synchronous underneath; a transaction may await between its statements, so while one
 * is open every other call waits for it (they would otherwise land inside it).
 */
/** How often other connections' commits are looked for (see changeCounter). */
const versionEveryMs = 1000;

export function openSqliteStore(file: string): SqliteStore {
  if (file !== ':memory:') ownerOnly(file);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // The operator's command line writes while the service runs.
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }

  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let s = statements.get(sql);
    if (s === undefined) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  };
  // Counts this connection's own writes: data_version only moves for other connections' commits.
  let ownWrites = 0;
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  // Asked at most once a second: it takes the WAL's read locks, 5 % of a data request when asked each
  // time. The other writer is the operator's command line: its commits write the files, whose change
  // the folder's watch reports a moment later, and the next question asks again; without a watch they
  // are seen within a second.
  let version = 0;
  let versionAt = -Infinity;
  let watch: FSWatcher | undefined;
  if (file !== ':memory:') {
    const name = basename(file);
    try {
      watch = fsWatch(dirname(file), { persistent: false }, (_event, changed) => {
        if (!changed || changed.startsWith(name)) versionAt = -Infinity;
      });
      watch.on('error', () => watch?.close());
    } catch {
      // No watch here (too many watches, an odd file system): the second's poll remains.
    }
  }
  const changeCounter = () => {
    const t = performance.now();
    if (t - versionAt >= versionEveryMs) {
      version = dataVersion.get() as number;
      versionAt = t;
    }
    return `${version}.${ownWrites}`;
  };

  // Failures for the operator's metrics: the calls are synchronous, so a try costs nothing.
  let errors = 0;
  const failed = (e: unknown) => {
    if (!isUniqueViolation(e)) errors++;
    return e;
  };
  const all = (sql: string, params: readonly Param[] = []) => {
    try {
      return prepare(sql).all(...params);
    } catch (e) {
      throw failed(e);
    }
  };
  const get = (sql: string, params: readonly Param[] = []) => {
    try {
      return prepare(sql).get(...params);
    } catch (e) {
      throw failed(e);
    }
  };
  const run = (sql: string, params: readonly Param[] = []) => {
    let changes;
    try {
      const s = prepare(sql);
      // A statement with RETURNING is a reader: run() refuses it.
      changes = s.reader ? s.all(...params).length : s.run(...params).changes;
    } catch (e) {
      throw failed(e);
    }
    if (changes > 0) ownWrites++;
    return changes;
  };
  const exec = (sql: string) => {
    try {
      db.exec(sql);
    } catch (e) {
      throw failed(e);
    }
  };

  let held: Promise<void> | null = null;
  /** Calls waiting for a transaction to end. */
  let waiting = 0;
  const turn = async (transaction: Promise<void>) => {
    waiting++;
    try {
      await transaction;
    } finally {
      waiting--;
    }
  };
  const settle = async <T>(op: () => T): Promise<T> => {
    while (held) await turn(held);
    return op();
  };

  const inside: Sql = {
    dialect: 'sqlite',
    all: async <T>(sql: string, params?: readonly Param[]) => all(sql, params) as T[],
    get: async <T>(sql: string, params?: readonly Param[]) => get(sql, params) as T | undefined,
    run: async (sql, params) => run(sql, params),
    transaction: (fn) => fn(inside),
  };

  const store: SqliteStore = {
    dialect: 'sqlite',
    location: file,
    all: <T>(sql: string, params?: readonly Param[]) => settle(() => all(sql, params) as T[]),
    get: <T>(sql: string, params?: readonly Param[]) => settle(() => get(sql, params) as T | undefined),
    run: (sql, params) => settle(() => run(sql, params)),
    async transaction(fn) {
      while (held) await turn(held);
      let release!: () => void;
      held = new Promise((ok) => (release = ok));
      try {
        // IMMEDIATE: take the write lock now, not at the first write, when another
        // connection's lock could no longer be waited for.
        exec('BEGIN IMMEDIATE');
        try {
          const value = await fn(inside);
          exec('COMMIT');
          ownWrites++;
          return value;
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        }
      } finally {
        held = null;
        release();
      }
    },
    changeCounter,
    stats: () => {
      const total = db.open ? 1 : 0;
      return { connections: { total, idle: held ? 0 : total, waiting }, errors };
    },
    session: (fn) => fn(store),
    backup: async (to) => {
      // All pages in one step, in one read transaction: copied a few pages at a time, a
      // backup starts over whenever another connection (the service) commits, and under a
      // steady flow of writes it would never end.
      await db.backup(to, { progress: () => 0x7fffffff });
    },
    async close() {
      while (held) await held;
      watch?.close();
      if (db.open) db.close();
    },
  };
  return store;
}

/**
 * Accounts, sessions and the stream secret are the operator's alone: the folder is made
 * 0700 and the database 0600 before SQLite opens it (its -wal and -shm take the
 * database's mode). A database left readable by an older version is tightened; a folder
 * the operator made is left as it is.
 */
function ownerOnly(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    // Made empty (which SQLite reads as a new database) so it never exists with a wider mode.
    closeSync(openSync(file, 'wx', 0o600));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      const mode = statSync(f).mode & 0o777;
      if (mode & 0o077) chmodSync(f, mode & 0o700);
    } catch {
      // Absent, or another user's file: SQLite's own open says what is wrong, if anything.
    }
  }
}

function migrate(db: Database.Database, steps = sqliteMigrations.length): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  if (done > sqliteMigrations.length)
    throw new Error(`la base de datos es de una versión más nueva del servicio (esquema ${done})`);
  for (let i = done; i < steps; i++) {
    db.transaction(() => {
      db.exec(sqliteMigrations[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** One object of a database's schema, as sqlite_master holds it. */
export interface SchemaObject {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

/** Every table, index, view and trigger of an open database. */
export const schemaOf = (db: Database.Database) =>
  db
    .prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name')
    .all() as SchemaObject[];

const made = new Map<number, SchemaObject[]>();
/** The schema the first `steps` migrations make, object for object. */
export function schemaAfter(steps: number): SchemaObject[] {
  let schema = made.get(steps);
  if (schema === undefined) {
    const db = new Database(':memory:');
    try {
      migrate(db, steps);
      schema = schemaOf(db);
    } finally {
      db.close();
    }
    made.set(steps, schema);
  }
  return schema;
}
