import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fstatSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { schemaAfter, schemaOf, type SchemaObject, type SqliteStore } from '../store/sqlite.js';
import { sqliteMigrations } from '../store/migrations.js';
import { runningServices } from './runLock.js';
import { fileMessage } from '../cli/files.js';

/**
 * Backups of the SQLite store and their restore. A backup is SQLite's online backup,
 * consistent while the service writes; a restore checks the file before anything is
 * touched, and swaps it in by a rename, so service.db is at every moment either the
 * old database or the new one.
 */
export class BackupError extends Error {}

const sidecars = ['-wal', '-shm', '-journal'];
const removeSidecars = (file: string) => {
  for (const s of sidecars) rmSync(file + s, { force: true });
};
/** A scratch file that may never have been made (its folder is not one) leaves nothing to remove. */
const removeScratch = (file: string) => {
  try {
    rmSync(file, { force: true });
    removeSidecars(file);
  } catch {
    // Nothing was made there.
  }
};
const isFolder = (path: string) => existsSync(path) && statSync(path).isDirectory();
const scratchName = (file: string, what: string) =>
  join(dirname(file), `.${basename(file)}.${what}-${randomBytes(4).toString('hex')}`);

/** The same fault told of the operator's file rather than of a scratch file beside it. */
const asFault = (e: unknown, doing: 'leer' | 'escribir', file: string): never => {
  if (e instanceof BackupError) throw e;
  const message = fileMessage(e, doing, file);
  throw message === null ? e : new BackupError(message);
};

/** Writes a backup of the store into a new file; an existing file is never replaced. Resolves with its size. */
export async function backupTo(store: SqliteStore, file: string): Promise<number> {
  const target = resolve(file);
  if (existsSync(target))
    throw new BackupError(
      statSync(target).isDirectory()
        ? `No se puede escribir "${file}": es una carpeta.`
        : `"${file}" ya existe: no se sobrescribe.`,
    );
  if (!existsSync(dirname(target))) throw new BackupError(`No existe la carpeta de "${file}".`);
  if (!isFolder(dirname(target)))
    throw new BackupError(`No se puede escribir "${file}": una parte de la ruta no es una carpeta.`);
  // Written beside the target under another name, then linked into place: a backup cut
  // short leaves no half file under the target's name, and a file made meanwhile is not replaced.
  const scratch = scratchName(target, 'backup');
  try {
    // Made first by the file system, whose refusal (no permission, not a folder) says more than SQLite's.
    // Owner-only, as the database it copies.
    closeSync(openSync(scratch, 'wx', 0o600));
    await store.backup(scratch);
    removeSidecars(scratch);
    try {
      linkSync(scratch, target);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST')
        throw new BackupError(`"${file}" ya existe: no se sobrescribe.`);
      throw e;
    }
    return statSync(target).size;
  } catch (e) {
    return asFault(e, 'escribir', file);
  } finally {
    removeScratch(scratch);
  }
}

export interface Checked {
  /** Schema steps the file has; the service applies the later ones at its next start. */
  schema: number;
}

const sqliteMagic = 'SQLite format 3\0';

/**
 * Checks that a file is a sound SQLite database of this service, of a schema this service knows.
 * Its messages name the file as `named` (the operator's, when a copy of it is checked).
 */
export function checkBackup(file: string, named = file): Checked {
  let head = '';
  try {
    const fd = openSync(file, 'r');
    try {
      const bytes = Buffer.alloc(16);
      head = bytes.subarray(0, readSync(fd, bytes, 0, 16, 0)).toString('latin1');
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    asFault(e, 'leer', named);
  }
  if (head !== sqliteMagic) throw new BackupError(`"${named}" no es una base de datos SQLite.`);
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new BackupError(`"${named}" está dañado (integrity_check: ${integrity}).`);
    const schema = db.pragma('user_version', { simple: true }) as number;
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]).map(
        String,
      ),
    );
    const ours = ['settings', 'app_records', 'config', 'accounts', 'reports'].every((t) => tables.has(t));
    if (schema < 1 || !ours) throw new BackupError(`"${named}" no es una base de datos de este servicio.`);
    if (schema > sqliteMigrations.length)
      throw new BackupError(
        `"${named}" es de una versión más nueva del servicio (esquema ${schema}; este conoce hasta el ${sqliteMigrations.length}).`,
      );
    const differences = schemaDifferences(schemaOf(db), schemaAfter(schema));
    if (differences.length > 0)
      throw new BackupError(
        `"${named}" no tiene el esquema que crea este servicio (${listed(differences)}): no se restaura.`,
      );
    return { schema };
  } catch (e) {
    if (e instanceof BackupError) throw e;
    throw new BackupError(`"${named}" no es una base de datos SQLite válida: ${(e as Error).message}.`);
  } finally {
    db?.close();
  }
}

const kinds: Record<string, string> = {
  table: 'la tabla',
  index: 'el índice',
  view: 'la vista',
  trigger: 'el disparador',
};
const objectName = (o: SchemaObject) => `${kinds[o.type] ?? o.type} "${o.name}"`;

/**
 * What a file's schema has that the migrations do not make, or lacks, or has changed: a
 * trigger or view slipped into a backup would run or answer inside the service.
 */
function schemaDifferences(found: SchemaObject[], wanted: SchemaObject[]): string[] {
  const key = (o: SchemaObject) => `${o.type} ${o.name}`;
  const want = new Map(wanted.map((o) => [key(o), o]));
  const have = new Set(found.map(key));
  const differences: string[] = [];
  for (const o of found) {
    const w = want.get(key(o));
    if (w === undefined) differences.push(`sobra ${objectName(o)}`);
    else if (w.sql !== o.sql || w.tbl_name !== o.tbl_name) differences.push(`${objectName(o)} difiere`);
  }
  for (const w of wanted) if (!have.has(key(w))) differences.push(`falta ${objectName(w)}`);
  return differences;
}

/** The first few, and how many more: a crafted file may differ in thousands of objects. */
const listed = (items: string[], first = 5) =>
  items.slice(0, first).join('; ') + (items.length > first ? `; y ${items.length - first} más` : '');

export interface Restored extends Checked {
  /** Where the database it replaced was kept, if there was one. */
  previous?: string;
}

/**
 * Replaces DATA_DIR/service.db with a checked copy of a backup. Refused while a
 * service runs on the folder. The database it replaces is kept beside it, under a
 * name with the time, so a restore never loses anything.
 */
export function restoreFrom(dataDir: string, file: string, nowMs = Date.now()): Restored {
  const running = runningServices(dataDir);
  if (running.length > 0)
    throw new BackupError(
      `El servicio está en marcha sobre ${dataDir} (proceso ${running.join(', ')}): páralo antes de restaurar.`,
    );
  if (!existsSync(file)) throw new BackupError(`No existe "${file}".`);
  try {
    // Read before anything is written, so a fault here is told of the operator's file.
    const fd = openSync(file, 'r');
    try {
      if (fstatSync(fd).isDirectory()) throw Object.assign(new Error('EISDIR'), { code: 'EISDIR' });
      readSync(fd, Buffer.alloc(1), 0, 1, 0);
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    asFault(e, 'leer', file);
  }
  // A copy of service.db taken by hand leaves its latest writes in the -wal beside it.
  if (existsSync(`${file}-wal`) && statSync(`${file}-wal`).size > 0)
    throw new BackupError(
      `"${file}" tiene un "${basename(file)}-wal" al lado: no es una copia hecha con backup y le faltarían datos.`,
    );
  const live = join(dataDir, 'service.db');
  const scratch = scratchName(live, 'restore');
  try {
    if (existsSync(dataDir) && !isFolder(dataDir))
      throw new BackupError(`DATA_DIR ("${dataDir}") no es una carpeta.`);
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // Checked as copied, so the file checked is the one swapped in; the copy takes the
    // source's mode, and the database is the operator's alone whatever the backup's was.
    copyFileSync(file, scratch);
    chmodSync(scratch, 0o600);
    const checked = checkBackup(scratch, file);
    removeSidecars(scratch);
    const fd = openSync(scratch, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    let previous: string | undefined;
    if (existsSync(live)) {
      // Folds the live database's -wal into it, so the kept file is whole on its own.
      const db = new Database(live, { fileMustExist: true });
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        db.close();
      }
      previous = `${live}.bak-${new Date(nowMs)
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d+Z$/, 'Z')}`;
      try {
        linkSync(live, previous);
      } catch {
        copyFileSync(live, previous);
      }
      // A database an earlier version left readable by others is not kept so.
      chmodSync(previous, 0o600);
    }
    // A -wal or -shm left from the old database would be read as the new one's.
    removeSidecars(live);
    renameSync(scratch, live);
    return { ...checked, previous };
  } catch (e) {
    return asFault(e, 'escribir', live);
  } finally {
    removeScratch(scratch);
  }
}
