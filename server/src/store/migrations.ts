/**
 * Schema changes, applied in order once each; the database records how many ran.
 * Append new steps to both lists, never edit an applied one.
 */
export const sqliteMigrations: string[] = [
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
  // Accounts the operator disabled; per-address request counts shared by every instance;
  // addresses are matched without regard to case through lower().
  `ALTER TABLE accounts ADD COLUMN deshabilitada INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX accounts_correo_lower ON accounts (lower(correo));
   CREATE TABLE rate_limits (
     clave TEXT PRIMARY KEY,
     inicio INTEGER NOT NULL,
     cuenta INTEGER NOT NULL
   );`,
  // The featured events the operator stored, with the data reply's field names; pos counts from 1 without gaps.
  `CREATE TABLE featured_events (
     pos INTEGER PRIMARY KEY,
     fechainicio TEXT NOT NULL,
     fechafin TEXT NOT NULL,
     id TEXT NOT NULL,
     direccion TEXT NOT NULL,
     imagenizq TEXT NOT NULL,
     imagender TEXT NOT NULL,
     titulo TEXT NOT NULL,
     informacion TEXT NOT NULL,
     activar TEXT NOT NULL,
     titulonotificacion TEXT NOT NULL,
     textonotificacion TEXT NOT NULL
   );`,
  // A programme's end: the file's stop, or the next programme's start when that comes first;
  // NULL where neither is known. A stored guide's rows take the next start of their channel.
  `ALTER TABLE guide ADD COLUMN fin INTEGER;
   UPDATE guide SET fin = (SELECT n.inicio FROM guide n WHERE n.pos = guide.pos + 1 AND n.cadena = guide.cadena);`,
];

/**
 * The same steps for PostgreSQL, one for one: step N leaves the same tables, columns and
 * constraints as SQLite's step N. Times are milliseconds (BIGINT); an address is unique
 * and matched without regard to case through lower(), as SQLite's NOCASE does.
 */
export const postgresMigrations: string[] = [
  `CREATE TABLE secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE settings (idx INTEGER PRIMARY KEY, valor TEXT NOT NULL);
   CREATE TABLE app_records (app INTEGER PRIMARY KEY, record TEXT NOT NULL);
   CREATE TABLE config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE accounts (
     id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     usuario TEXT NOT NULL UNIQUE,
     correo TEXT NOT NULL,
     hash TEXT NOT NULL,
     edad TEXT NOT NULL,
     dispositivos INTEGER NOT NULL DEFAULT 0,
     activo INTEGER NOT NULL DEFAULT 0,
     ultimaconexion TEXT NOT NULL DEFAULT '',
     fallos INTEGER NOT NULL DEFAULT 0,
     bloqueo_hasta BIGINT NOT NULL DEFAULT 0,
     creado BIGINT NOT NULL
   );
   CREATE UNIQUE INDEX accounts_correo ON accounts (lower(correo));
   CREATE TABLE sessions (
     hash TEXT PRIMARY KEY,
     account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     creado BIGINT NOT NULL,
     retirado INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE mail_tokens (
     hash TEXT PRIMARY KEY,
     account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     kind TEXT NOT NULL CHECK (kind IN ('activar', 'recuperar')),
     expira BIGINT NOT NULL,
     usado INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE reports (
     id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     usuario TEXT NOT NULL,
     canal TEXT NOT NULL,
     versionapp TEXT NOT NULL,
     creado BIGINT NOT NULL
   );
   CREATE TABLE guide (
     pos INTEGER PRIMARY KEY,
     cadena TEXT NOT NULL,
     inicio BIGINT NOT NULL,
     titulo TEXT NOT NULL,
     descripcion TEXT NOT NULL,
     categoria TEXT NOT NULL
   );`,
  `CREATE TABLE recommendations (
     pos INTEGER PRIMARY KEY,
     "Nombre" TEXT NOT NULL,
     "Descripcion" TEXT NOT NULL,
     "Precio" TEXT NOT NULL,
     "Imagen" TEXT NOT NULL,
     "ImagenTienda" TEXT NOT NULL,
     "ImagenFondo" TEXT NOT NULL,
     "Enlace" TEXT NOT NULL
   );`,
  `ALTER TABLE sessions ADD COLUMN usado BIGINT NOT NULL DEFAULT 0;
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
     bloqueo_hasta BIGINT NOT NULL,
     ultimo BIGINT NOT NULL,
     PRIMARY KEY (direccion, usuario)
   );
   CREATE TABLE mail_log (
     correo TEXT NOT NULL,
     kind TEXT NOT NULL,
     enviado BIGINT NOT NULL,
     PRIMARY KEY (correo, kind)
   );`,
  `ALTER TABLE accounts ADD COLUMN deshabilitada INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE rate_limits (
     clave TEXT PRIMARY KEY,
     inicio BIGINT NOT NULL,
     cuenta INTEGER NOT NULL
   );`,
  `CREATE TABLE featured_events (
     pos INTEGER PRIMARY KEY,
     fechainicio TEXT NOT NULL,
     fechafin TEXT NOT NULL,
     id TEXT NOT NULL,
     direccion TEXT NOT NULL,
     imagenizq TEXT NOT NULL,
     imagender TEXT NOT NULL,
     titulo TEXT NOT NULL,
     informacion TEXT NOT NULL,
     activar TEXT NOT NULL,
     titulonotificacion TEXT NOT NULL,
     textonotificacion TEXT NOT NULL
   );`,
  `ALTER TABLE guide ADD COLUMN fin BIGINT;
   UPDATE guide SET fin = (SELECT n.inicio FROM guide n WHERE n.pos = guide.pos + 1 AND n.cadena = guide.cadena);`,
];
