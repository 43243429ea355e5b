import argon2 from 'argon2';
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.js';

/**
 * Accounts, logins and devices.
 * - Passwords: Argon2id at OWASP's parameters (19 MiB, 2 passes, 1 lane), salt per hash.
 * - The `id` a login returns is a random per-login identifier; only its SHA-256 is
 *   stored. Device, logout and last-connection requests carry only that id, so
 *   they can only come from a device that logged in. An id unused for the idle
 *   time stops working, a logout retires it, a password reset drops all of them.
 * - Wrong passwords are throttled per client address and name (known or not, so the
 *   throttle tells nothing about which names exist): after `freeFailures`, each
 *   further failure locks that pair for a doubling delay (capped). While locked the
 *   placeholder is answered without looking at the password. Another address is not
 *   held back, so nobody can lock an owner out; past the account-wide ceiling every
 *   address's first failure locks it and clean addresses are only slowed.
 * - An unknown name is checked against a dummy hash, so it takes as long as a known one.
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
/** A pair's failures are forgotten after a day without one. */
const failureMemoryMs = 24 * 3600_000;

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

/** What a login is checked with: made once at start. */
export interface LoginGuard {
  /** Verified against when the name is unknown, so that costs what a known name costs. */
  dummyHash: string;
  /** Failures of one account since its last login past which it is under attack. */
  ceiling: number;
  /** How long an address with no failures of its own waits per attempt on an account under attack. */
  ceilingDelayMs: number;
}

export async function loginGuard(ceiling: number, ceilingDelayMs: number): Promise<LoginGuard> {
  return { dummyHash: await hashPassword(newOpaqueId()), ceiling, ceilingDelayMs };
}

export interface LoginAttempt {
  usuario: string;
  pass: string;
  /** The client address, as the per-address limits key it. */
  address: string;
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export async function login(
  db: Db,
  { usuario, pass, address }: LoginAttempt,
  nowMs: number,
  guard: LoginGuard,
): Promise<AccountRecord | typeof placeholder> {
  if (reservedNames.has(usuario)) return placeholder;
  const row = db.prepare('SELECT * FROM accounts WHERE usuario = ?').get(usuario) as AccountRow | undefined;
  // Longer than any name can be: the row stays small whatever is sent.
  const named = usuario.slice(0, 64);
  const pair = db
    .prepare('SELECT fallos, bloqueo_hasta FROM login_failures WHERE direccion = ? AND usuario = ?')
    .get(address, named) as { fallos: number; bloqueo_hasta: number } | undefined;
  if (pair && pair.bloqueo_hasta > nowMs) return placeholder;
  const underAttack = row !== undefined && row.fallos >= guard.ceiling;
  const free = underAttack ? 0 : freeFailures;
  // The attempt counts as a failure before the password is checked, in the same
  // turn as the lock check: guesses sent in parallel cannot all pass the check.
  const fallos = (pair?.fallos ?? 0) + 1;
  const lock = fallos > free ? Math.min(maxLockMs, firstLockMs * 2 ** (fallos - free - 1)) : 0;
  db.prepare(
    `INSERT INTO login_failures (direccion, usuario, fallos, bloqueo_hasta, ultimo) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (direccion, usuario) DO UPDATE SET
       fallos = excluded.fallos, bloqueo_hasta = excluded.bloqueo_hasta, ultimo = excluded.ultimo`,
  ).run(address, named, fallos, lock ? nowMs + lock : 0, nowMs);
  if (row) db.prepare('UPDATE accounts SET fallos = fallos + 1 WHERE id = ?').run(row.id);
  if (underAttack && !pair?.fallos) await sleep(guard.ceilingDelayMs);
  let ok = false;
  try {
    ok = await argon2.verify(row?.hash ?? guard.dummyHash, pass);
  } catch {
    ok = false;
  }
  if (!ok || !row) return placeholder;
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE direccion = ? AND usuario = ?').run(address, named);
    db.prepare('UPDATE accounts SET fallos = 0 WHERE id = ?').run(row.id);
  })();
  if (!row.activo) return placeholder;
  const opaque = newOpaqueId();
  db.prepare('INSERT INTO sessions (hash, account_id, creado, usado) VALUES (?, ?, ?, ?)').run(
    sha256(opaque),
    row.id,
    nowMs,
    nowMs,
  );
  const fresh = db.prepare('SELECT dispositivos FROM accounts WHERE id = ?').get(row.id) as {
    dispositivos: number;
  };
  return { usuario: row.usuario, id: opaque, edad: row.edad, dispositivos: String(fresh.dispositivos) };
}

/** When a login id's request is made, and how long an id may go unused. */
export interface SessionTime {
  nowMs: number;
  idleMs: number;
}

interface SessionRow {
  hash: string;
  account_id: number;
  dispositivo: number;
}

/** The live login id's row, its use noted; undefined for an unknown, retired or idle one. */
function useSession(db: Db, id: unknown, { nowMs, idleMs }: SessionTime): SessionRow | undefined {
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{32}$/.test(id)) return undefined;
  const row = db
    .prepare(
      'SELECT hash, account_id, dispositivo FROM sessions WHERE hash = ? AND retirado = 0 AND usado > ?',
    )
    .get(sha256(id), nowMs - idleMs) as SessionRow | undefined;
  if (row) db.prepare('UPDATE sessions SET usado = ? WHERE hash = ?').run(nowMs, row.hash);
  return row;
}

/** Counts this login's device, once: the same id registering again adds nothing. */
export function addDevice(db: Db, id: unknown, time: SessionTime): 'success' | 'error' {
  const session = useSession(db, id, time);
  if (session === undefined) return 'error';
  if (session.dispositivo) return 'success';
  db.transaction(() => {
    db.prepare('UPDATE sessions SET dispositivo = 1 WHERE hash = ?').run(session.hash);
    db.prepare('UPDATE accounts SET dispositivos = dispositivos + 1 WHERE id = ?').run(session.account_id);
  })();
  return 'success';
}

/**
 * Removes a device and retires the id. Any live id may: the app logs out with the id
 * of its last automatic login, not the one that registered the device.
 */
export function logout(db: Db, id: unknown, time: SessionTime): 'success' | 'error' {
  const account = useSession(db, id, time)?.account_id;
  if (account === undefined) return 'error';
  db.transaction(() => {
    db.prepare('UPDATE accounts SET dispositivos = MAX(0, dispositivos - 1) WHERE id = ?').run(account);
    db.prepare('UPDATE sessions SET retirado = 1 WHERE hash = ?').run(sha256(id as string));
  })();
  return 'success';
}

export function lastConnection(db: Db, id: unknown, text: unknown, time: SessionTime): 'success' | 'error' {
  const account = useSession(db, id, time)?.account_id;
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

/** Sets a new password, counts no devices and drops every issued id. */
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
    db.prepare('DELETE FROM sessions WHERE account_id = ?').run(account);
    db.prepare('UPDATE mail_tokens SET usado = 1 WHERE hash = ?').run(sha256(token as string));
  })();
  return true;
}

/**
 * Claims the one message an address may get of a kind per interval; false when one
 * went out within it. Claimed before sending, so requests in parallel cannot all send.
 */
export function claimMail(db: Db, correo: string, kind: MailTokenKind, nowMs: number, intervalMs: number) {
  return (
    db
      .prepare(
        `INSERT INTO mail_log (correo, kind, enviado) VALUES (?, ?, ?)
         ON CONFLICT (correo, kind) DO UPDATE SET enviado = excluded.enviado WHERE enviado <= ?`,
      )
      .run(correo, kind, nowMs, nowMs - intervalMs).changes === 1
  );
}

/** Gives a claim back when its message could not be sent. */
export function releaseMail(db: Db, correo: string, kind: MailTokenKind): void {
  db.prepare('DELETE FROM mail_log WHERE correo = ? AND kind = ?').run(correo, kind);
}

export interface PurgeTimes {
  inactiveAccountMs: number;
  loginIdleMs: number;
  mailIntervalMs: number;
}

/**
 * Deletes accounts never activated in time (their links and ids go with them, their
 * name and address are free again), spent or expired links, retired and idle ids,
 * forgotten failures and spent mail claims. Returns how many accounts went.
 */
export function purgeStale(db: Db, nowMs: number, t: PurgeTimes): number {
  return db.transaction(() => {
    const gone = db
      .prepare('DELETE FROM accounts WHERE activo = 0 AND creado <= ?')
      .run(nowMs - t.inactiveAccountMs).changes;
    db.prepare('DELETE FROM mail_tokens WHERE usado = 1 OR expira < ?').run(nowMs);
    db.prepare('DELETE FROM sessions WHERE retirado = 1 OR usado <= ?').run(nowMs - t.loginIdleMs);
    db.prepare('DELETE FROM login_failures WHERE bloqueo_hasta <= ? AND ultimo <= ?').run(
      nowMs,
      nowMs - failureMemoryMs,
    );
    db.prepare('DELETE FROM mail_log WHERE enviado <= ?').run(nowMs - t.mailIntervalMs);
    return gone;
  })();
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
 * Control characters, and the invisible format characters (bidirectional overrides and
 * isolates, zero-width characters, the BOM) that make a name print as another or
 * reorder the text around it.
 */
const unshowable = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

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
  if (reservedNames.has(f.usuario) || unshowable.test(f.usuario))
    return 'Ese nombre de usuario no está disponible.';
  return null;
}
