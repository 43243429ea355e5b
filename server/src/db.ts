import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Schema changes, applied in order once each; user_version records how many ran.
 * Append new steps, never edit an applied one.
 */
const migrations: string[] = [
  `CREATE TABLE secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE settings (idx INTEGER PRIMARY KEY, valor TEXT NOT NULL);
   CREATE TABLE app_records (app INTEGER PRIMARY KEY, record TEXT NOT NULL);
   CREATE TABLE config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE accounts (
     id INTEGER PRIMARY KEY,
     usuario TEXT NOT NULL UNIQUE,
     correo TEXT NOT NULL UNIQUE COLLATE NOCASE,
     hash TEXT NOT NULL,
     edad TEXT NOT NULL,
     dispositivos INTEGER NOT NULL DEFAULT 0,
     activo INTEGER NOT NULL DEFAULT 0,
     ultimaconexion TEXT NOT NULL DEFAULT '',
     fallos INTEGER NOT NULL DEFAULT 0,
     bloqueo_hasta INTEGER NOT NULL DEFAULT 0,
     creado INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     creado INTEGER NOT NULL,
     retirado INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE mail_tokens (
     hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     kind TEXT NOT NULL CHECK (kind IN ('activar', 'recuperar')),
     expira INTEGER NOT NULL,
     usado INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE reports (
     id INTEGER PRIMARY KEY,
     usuario TEXT NOT NULL,
     canal TEXT NOT NULL,
     versionapp TEXT NOT NULL,
     creado INTEGER NOT NULL
   );
   CREATE TABLE guide (
     pos INTEGER PRIMARY KEY,
     cadena TEXT NOT NULL,
     inicio INTEGER NOT NULL,
     titulo TEXT NOT NULL,
     descripcion TEXT NOT NULL,
     categoria TEXT NOT NULL
   );`,
  // The store tab's entries, named as the data reply names them; pos counts from 1 without gaps.
  `CREATE TABLE recommendations (
     pos INTEGER PRIMARY KEY,
     Nombre TEXT NOT NULL,
     Descripcion TEXT NOT NULL,
     Precio TEXT NOT NULL,
     Imagen TEXT NOT NULL,
     ImagenTienda TEXT NOT NULL,
     ImagenFondo TEXT NOT NULL,
     Enlace TEXT NOT NULL
   );`,
  // Login ids expire when idle and add one device each; guesses are throttled per address and
  // name; mails are spaced per address. Old account-wide locks are lifted.
  `ALTER TABLE sessions ADD COLUMN usado INTEGER NOT NULL DEFAULT 0;
   UPDATE sessions SET usado = creado;
   ALTER TABLE sessions ADD COLUMN dispositivo INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX sessions_account ON sessions (account_id);
   CREATE INDEX mail_tokens_account ON mail_tokens (account_id);
   CREATE INDEX accounts_inactive ON accounts (creado) WHERE activo = 0;
   UPDATE accounts SET fallos = 0, bloqueo_hasta = 0;
   CREATE TABLE login_failures (
     direccion TEXT NOT NULL,
     usuario TEXT NOT NULL,
     fallos INTEGER NOT NULL,
     bloqueo_hasta INTEGER NOT NULL,
     ultimo INTEGER NOT NULL,
     PRIMARY KEY (direccion, usuario)
   );
   CREATE TABLE mail_log (
     correo TEXT NOT NULL COLLATE NOCASE,
     kind TEXT NOT NULL,
     enviado INTEGER NOT NULL,
     PRIMARY KEY (correo, kind)
   );`,
];

export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // The operator's command line writes while the service runs.
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let i = done; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** Changes whenever any connection (the service or the command line) commits. */
export function dataVersion(db: Db): number {
  return db.pragma('data_version', { simple: true }) as number;
}
