import argon2 from 'argon2';
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.js';

/**
 * Accounts, logins and devices.
 * - Passwords: Argon2id at OWASP's parameters (19 MiB, 2 passes, 1 lane), salt per hash.
 * - The `id` a login returns is a random per-login identifier; only its SHA-256 is
 *   stored. Device, logout and last-connection requests carry only that id, so
 *   they can only come from a device that logged in. A logout retires its id, a
 *   password reset retires all of them.
 * - Wrong passwords for an existing account are throttled: after `freeFailures`,
 *   each further failure locks the account for a doubling delay (capped). While
 *   locked the placeholder is answered without looking at the password.
 */
export const argon2Options = {
  type: argon2.argon2id,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
} as const;
const freeFailures = 5;
const firstLockMs = 30_000;
const maxLockMs = 15 * 60_000;

export async function hashPassword(pass: string): Promise<string> {
  return argon2.hash(pass, argon2Options);
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
export const newOpaqueId = () => randomBytes(24).toString('base64url');

/** The record answered when the credentials name no usable account. */
export const placeholder = Object.freeze({
  usuario: 'vacio',
  pass: 'vacio',
  id: '0',
  edad: '0',
  dispositivos: '0',
});

export interface AccountRecord {
  usuario: string;
  id: string;
  edad: string;
  dispositivos: string;
}

interface AccountRow {
  id: number;
  usuario: string;
  correo: string;
  hash: string;
  edad: string;
  dispositivos: number;
  activo: number;
  fallos: number;
  bloqueo_hasta: number;
}

/** Names the app sends when no account is stored; they never match and are never throttled. */
export const reservedNames = new Set(['vacio', '0']);

export interface NewAccount {
  usuario: string;
  pass: string;
  edad: string;
  correo?: string;
  activo: boolean;
}

export type CreateResult =
  { kind: 'created'; accountId: number } | { kind: 'taken'; what: 'usuario' | 'correo' };

export async function createAccount(db: Db, a: NewAccount, nowMs: number): Promise<CreateResult> {
  const hash = await hashPassword(a.pass);
  const correo = a.correo ?? `${a.usuario}@cuenta.local`;
  // Checked after hashing so no await separates the check from the insert.
  if (db.prepare('SELECT 1 FROM accounts WHERE usuario = ?').get(a.usuario))
    return { kind: 'taken', what: 'usuario' };
  if (db.prepare('SELECT 1 FROM accounts WHERE correo = ?').get(correo))
    return { kind: 'taken', what: 'correo' };
  const r = db
    .prepare('INSERT INTO accounts (usuario, correo, hash, edad, activo, creado) VALUES (?, ?, ?, ?, ?, ?)')
    .run(a.usuario, correo, hash, a.edad, a.activo ? 1 : 0, nowMs);
  return { kind: 'created', accountId: Number(r.lastInsertRowid) };
}

export function deleteAccount(db: Db, accountId: number): void {
  db.prepare('DELETE FROM accounts WHERE id = ?').run(accountId);
}

export async function login(
  db: Db,
  usuario: string,
  pass: string,
  nowMs: number,
): Promise<AccountRecord | typeof placeholder> {
  if (reservedNames.has(usuario)) return placeholder;
  const row = db.prepare('SELECT * FROM accounts WHERE usuario = ?').get(usuario) as AccountRow | undefined;
  if (!row) return placeholder;
  if (row.bloqueo_hasta > nowMs) return placeholder;
  // The attempt counts as a failure before the password is checked, in the same
  // turn as the lock check: guesses sent in parallel cannot all pass the check.
  const fallos = row.fallos + 1;
  const lock =
    fallos > freeFailures ? Math.min(maxLockMs, firstLockMs * 2 ** (fallos - freeFailures - 1)) : 0;
  db.prepare('UPDATE accounts SET fallos = ?, bloqueo_hasta = ? WHERE id = ?').run(
    fallos,
    lock ? nowMs + lock : 0,
    row.id,
  );
  let ok = false;
  try {
    ok = await argon2.verify(row.hash, pass);
  } catch {
    ok = false;
  }
  if (!ok) return placeholder;
  db.prepare('UPDATE accounts SET fallos = 0, bloqueo_hasta = 0 WHERE id = ?').run(row.id);
  if (!row.activo) return placeholder;
  const opaque = newOpaqueId();
  db.transaction(() => {
    db.prepare('INSERT INTO sessions (hash, account_id, creado) VALUES (?, ?, ?)').run(
      sha256(opaque),
      row.id,
      nowMs,
    );
  })();
  const fresh = db.prepare('SELECT dispositivos FROM accounts WHERE id = ?').get(row.id) as {
    dispositivos: number;
  };
  return { usuario: row.usuario, id: opaque, edad: row.edad, dispositivos: String(fresh.dispositivos) };
}

function sessionAccount(db: Db, id: unknown): number | undefined {
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{32}$/.test(id)) return undefined;
  const row = db
    .prepare('SELECT account_id FROM sessions WHERE hash = ? AND retirado = 0')
    .get(sha256(id)) as { account_id: number } | undefined;
  return row?.account_id;
}

export function addDevice(db: Db, id: unknown): 'success' | 'error' {
  const account = sessionAccount(db, id);
  if (account === undefined) return 'error';
  db.prepare('UPDATE accounts SET dispositivos = dispositivos + 1 WHERE id = ?').run(account);
  return 'success';
}

export function logout(db: Db, id: unknown): 'success' | 'error' {
  const account = sessionAccount(db, id);
  if (account === undefined) return 'error';
  db.transaction(() => {
    db.prepare('UPDATE accounts SET dispositivos = MAX(0, dispositivos - 1) WHERE id = ?').run(account);
    db.prepare('UPDATE sessions SET retirado = 1 WHERE hash = ?').run(sha256(id as string));
  })();
  return 'success';
}

export function lastConnection(db: Db, id: unknown, text: unknown): 'success' | 'error' {
  const account = sessionAccount(db, id);
  if (account === undefined || typeof text !== 'string') return 'error';
  db.prepare('UPDATE accounts SET ultimaconexion = ? WHERE id = ?').run(text.slice(0, 64), account);
  return 'success';
}

export type MailTokenKind = 'activar' | 'recuperar';

export function issueMailToken(
  db: Db,
  accountId: number,
  kind: MailTokenKind,
  nowMs: number,
  lifetimeMs: number,
): string {
  const token = newOpaqueId();
  db.prepare('INSERT INTO mail_tokens (hash, account_id, kind, expira) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    accountId,
    kind,
    nowMs + lifetimeMs,
  );
  return token;
}

/** The account a mail link names, if the link is known, of that kind, unused and not expired. */
export function mailTokenAccount(
  db: Db,
  token: unknown,
  kind: MailTokenKind,
  nowMs: number,
): number | undefined {
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{32}$/.test(token)) return undefined;
  const row = db
    .prepare('SELECT account_id FROM mail_tokens WHERE hash = ? AND kind = ? AND usado = 0 AND expira >= ?')
    .get(sha256(token), kind, nowMs) as { account_id: number } | undefined;
  return row?.account_id;
}

export function activate(db: Db, token: unknown, nowMs: number): boolean {
  const account = mailTokenAccount(db, token, 'activar', nowMs);
  if (account === undefined) return false;
  db.transaction(() => {
    db.prepare('UPDATE accounts SET activo = 1 WHERE id = ?').run(account);
    db.prepare('UPDATE mail_tokens SET usado = 1 WHERE hash = ?').run(sha256(token as string));
  })();
  return true;
}

/** Sets a new password, counts no devices and retires every issued id. */
export async function resetPassword(db: Db, token: unknown, pass: string, nowMs: number): Promise<boolean> {
  if (mailTokenAccount(db, token, 'recuperar', nowMs) === undefined) return false;
  const hash = await hashPassword(pass);
  // Looked up again after the await: the link may have been used meanwhile.
  const account = mailTokenAccount(db, token, 'recuperar', nowMs);
  if (account === undefined) return false;
  db.transaction(() => {
    db.prepare(
      'UPDATE accounts SET hash = ?, dispositivos = 0, fallos = 0, bloqueo_hasta = 0 WHERE id = ?',
    ).run(hash, account);
    db.prepare('UPDATE sessions SET retirado = 1 WHERE account_id = ?').run(account);
    db.prepare('UPDATE mail_tokens SET usado = 1 WHERE hash = ?').run(sha256(token as string));
  })();
  return true;
}

export function accountByEmail(
  db: Db,
  correo: string,
): { id: number; usuario: string; correo: string } | undefined {
  return db.prepare('SELECT id, usuario, correo FROM accounts WHERE correo = ?').get(correo) as
    { id: number; usuario: string; correo: string } | undefined;
}

export function listAccounts(db: Db) {
  return db
    .prepare('SELECT usuario, correo, edad, dispositivos, activo, ultimaconexion FROM accounts ORDER BY id')
    .all() as {
    usuario: string;
    correo: string;
    edad: string;
    dispositivos: number;
    activo: number;
    ultimaconexion: string;
  }[];
}

/**
 * The registration form's checks, again on the service, in the app's order and
 * with its messages; plus the form's length limits.
 */
export function registrationError(f: {
  usuario: string;
  correo: string;
  pass: string;
  edad: string;
}): string | null {
  if ([f.usuario, f.correo, f.pass, f.edad].some((v) => v === '')) return '¡Campos vacios!.';
  const correo = f.correo.trim();
  if (!/^[A-Za-z0-9_.-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/.test(correo))
    return `¡La dirección de correo ${f.correo} es incorrecta!.`;
  if ([...f.usuario].length < 4) return '¡Nombre de usuario demasiado corto!.';
  if ([...f.pass].length < 6) return '¡Contraseña demasiado corta!.';
  const edad = f.edad.trim();
  if (edad !== '' && !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(edad)) return '¡Edad incorrecta!.';
  if (
    [...f.usuario].length > 15 ||
    [...f.pass].length > 15 ||
    [...f.edad].length > 2 ||
    [...correo].length > 35
  ) {
    return 'Algún campo es demasiado largo.';
  }
  if (reservedNames.has(f.usuario)) return 'Ese nombre de usuario no está disponible.';
  return null;
}
