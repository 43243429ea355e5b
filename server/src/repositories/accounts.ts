import argon2 from 'argon2';
import { createHash, randomBytes } from 'node:crypto';
import { isUniqueViolation, type Sql } from '../store/store.js';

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
  deshabilitada: number;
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

export async function createAccount(sql: Sql, a: NewAccount, nowMs: number): Promise<CreateResult> {
  const hash = await hashPassword(a.pass);
  const correo = a.correo ?? `${a.usuario}@cuenta.local`;
  const taken = async (): Promise<CreateResult | undefined> => {
    if (await sql.get('SELECT 1 AS x FROM accounts WHERE usuario = ?', [a.usuario]))
      return { kind: 'taken', what: 'usuario' };
    if (await sql.get('SELECT 1 AS x FROM accounts WHERE lower(correo) = lower(?)', [correo]))
      return { kind: 'taken', what: 'correo' };
    return undefined;
  };
  const before = await taken();
  if (before) return before;
  try {
    const row = await sql.get<{ id: number }>(
      'INSERT INTO accounts (usuario, correo, hash, edad, activo, creado) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [a.usuario, correo, hash, a.edad, a.activo ? 1 : 0, nowMs],
    );
    return { kind: 'created', accountId: row!.id };
  } catch (e) {
    // Taken meanwhile, by a request on another instance or connection: the constraint says so.
    if (isUniqueViolation(e)) return (await taken()) ?? { kind: 'taken', what: 'usuario' };
    throw e;
  }
}

export async function deleteAccount(sql: Sql, accountId: number): Promise<void> {
  await sql.run('DELETE FROM accounts WHERE id = ?', [accountId]);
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
  sql: Sql,
  { usuario, pass, address }: LoginAttempt,
  nowMs: number,
  guard: LoginGuard,
): Promise<AccountRecord | typeof placeholder> {
  if (reservedNames.has(usuario)) return placeholder;
  // Longer than any name can be: the row stays small whatever is sent.
  const named = usuario.slice(0, 64);
  // The attempt counts as a failure before the password is checked, in one transaction with
  // the lock check: guesses sent in parallel, to one instance or several, cannot all pass it.
  const counted = await sql.transaction(async (tx) => {
    if (tx.dialect === 'postgres')
      await tx.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [`${address}\n${named}`]);
    const row = await tx.get<AccountRow>('SELECT * FROM accounts WHERE usuario = ?', [usuario]);
    const pair = await tx.get<{ fallos: number; bloqueo_hasta: number }>(
      'SELECT fallos, bloqueo_hasta FROM login_failures WHERE direccion = ? AND usuario = ?',
      [address, named],
    );
    if (pair && pair.bloqueo_hasta > nowMs) return undefined;
    const underAttack = row !== undefined && row.fallos >= guard.ceiling;
    const free = underAttack ? 0 : freeFailures;
    const fallos = (pair?.fallos ?? 0) + 1;
    const lock = fallos > free ? Math.min(maxLockMs, firstLockMs * 2 ** (fallos - free - 1)) : 0;
    await tx.run(
      `INSERT INTO login_failures (direccion, usuario, fallos, bloqueo_hasta, ultimo) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (direccion, usuario) DO UPDATE SET
         fallos = excluded.fallos, bloqueo_hasta = excluded.bloqueo_hasta, ultimo = excluded.ultimo`,
      [address, named, fallos, lock ? nowMs + lock : 0, nowMs],
    );
    if (row) await tx.run('UPDATE accounts SET fallos = fallos + 1 WHERE id = ?', [row.id]);
    return { row, slowed: underAttack && !pair?.fallos };
  });
  if (counted === undefined) return placeholder;
  const { row, slowed } = counted;
  if (slowed) await sleep(guard.ceilingDelayMs);
  let ok = false;
  try {
    ok = await argon2.verify(row?.hash ?? guard.dummyHash, pass);
  } catch {
    ok = false;
  }
  if (!ok || !row) return placeholder;
  await sql.transaction(async (tx) => {
    await tx.run('DELETE FROM login_failures WHERE direccion = ? AND usuario = ?', [address, named]);
    await tx.run('UPDATE accounts SET fallos = 0 WHERE id = ?', [row.id]);
  });
  if (!row.activo || row.deshabilitada) return placeholder;
  const opaque = newOpaqueId();
  await sql.run('INSERT INTO sessions (hash, account_id, creado, usado) VALUES (?, ?, ?, ?)', [
    sha256(opaque),
    row.id,
    nowMs,
    nowMs,
  ]);
  const fresh = await sql.get<{ dispositivos: number }>('SELECT dispositivos FROM accounts WHERE id = ?', [
    row.id,
  ]);
  return { usuario: row.usuario, id: opaque, edad: row.edad, dispositivos: String(fresh!.dispositivos) };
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
async function useSession(
  sql: Sql,
  id: unknown,
  { nowMs, idleMs }: SessionTime,
): Promise<SessionRow | undefined> {
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{32}$/.test(id)) return undefined;
  return sql.get<SessionRow>(
    `UPDATE sessions SET usado = ? WHERE hash = ? AND retirado = 0 AND usado > ?
     RETURNING hash, account_id, dispositivo`,
    [nowMs, sha256(id), nowMs - idleMs],
  );
}

/** Counts this login's device, once: the same id registering again adds nothing. */
export async function addDevice(sql: Sql, id: unknown, time: SessionTime): Promise<'success' | 'error'> {
  const session = await useSession(sql, id, time);
  if (session === undefined) return 'error';
  await sql.transaction(async (tx) => {
    // Claimed in the same statement that checks it: a second registration in parallel adds nothing.
    if (
      await tx.run('UPDATE sessions SET dispositivo = 1 WHERE hash = ? AND dispositivo = 0', [session.hash])
    )
      await tx.run('UPDATE accounts SET dispositivos = dispositivos + 1 WHERE id = ?', [session.account_id]);
  });
  return 'success';
}

/**
 * Removes a device and retires the id. Any live id may: the app logs out with the id
 * of its last automatic login, not the one that registered the device.
 */
export async function logout(sql: Sql, id: unknown, time: SessionTime): Promise<'success' | 'error'> {
  const account = (await useSession(sql, id, time))?.account_id;
  if (account === undefined) return 'error';
  await sql.transaction(async (tx) => {
    if (
      await tx.run('UPDATE sessions SET retirado = 1 WHERE hash = ? AND retirado = 0', [sha256(id as string)])
    )
      await tx.run(
        'UPDATE accounts SET dispositivos = CASE WHEN dispositivos > 0 THEN dispositivos - 1 ELSE 0 END WHERE id = ?',
        [account],
      );
  });
  return 'success';
}

export async function lastConnection(
  sql: Sql,
  id: unknown,
  text: unknown,
  time: SessionTime,
): Promise<'success' | 'error'> {
  const account = (await useSession(sql, id, time))?.account_id;
  if (account === undefined || typeof text !== 'string') return 'error';
  await sql.run('UPDATE accounts SET ultimaconexion = ? WHERE id = ?', [text.slice(0, 64), account]);
  return 'success';
}

export type MailTokenKind = 'activar' | 'recuperar';

export async function issueMailToken(
  sql: Sql,
  accountId: number,
  kind: MailTokenKind,
  nowMs: number,
  lifetimeMs: number,
): Promise<string> {
  const token = newOpaqueId();
  await sql.run('INSERT INTO mail_tokens (hash, account_id, kind, expira) VALUES (?, ?, ?, ?)', [
    sha256(token),
    accountId,
    kind,
    nowMs + lifetimeMs,
  ]);
  return token;
}

/** The account a mail link names, if the link is known, of that kind, unused and not expired. */
export async function mailTokenAccount(
  sql: Sql,
  token: unknown,
  kind: MailTokenKind,
  nowMs: number,
): Promise<number | undefined> {
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{32}$/.test(token)) return undefined;
  const row = await sql.get<{ account_id: number }>(
    'SELECT account_id FROM mail_tokens WHERE hash = ? AND kind = ? AND usado = 0 AND expira >= ?',
    [sha256(token), kind, nowMs],
  );
  return row?.account_id;
}

/** Spends a link in the statement that checks it, so it works once: the account it names, if it did. */
async function spendMailToken(tx: Sql, token: unknown, kind: MailTokenKind, nowMs: number) {
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{32}$/.test(token)) return undefined;
  const row = await tx.get<{ account_id: number }>(
    `UPDATE mail_tokens SET usado = 1 WHERE hash = ? AND kind = ? AND usado = 0 AND expira >= ?
     RETURNING account_id`,
    [sha256(token), kind, nowMs],
  );
  return row?.account_id;
}

export async function activate(sql: Sql, token: unknown, nowMs: number): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const account = await spendMailToken(tx, token, 'activar', nowMs);
    if (account === undefined) return false;
    await tx.run('UPDATE accounts SET activo = 1 WHERE id = ?', [account]);
    return true;
  });
}

/** Sets a new password, counts no devices and drops every issued id. */
export async function resetPassword(sql: Sql, token: unknown, pass: string, nowMs: number): Promise<boolean> {
  if ((await mailTokenAccount(sql, token, 'recuperar', nowMs)) === undefined) return false;
  const hash = await hashPassword(pass);
  return sql.transaction(async (tx) => {
    // Spent only now, after the hashing: the link may have been used meanwhile.
    const account = await spendMailToken(tx, token, 'recuperar', nowMs);
    if (account === undefined) return false;
    await replacePassword(tx, account, hash);
    return true;
  });
}

/** A new password hash for an account: its devices are no longer counted and every issued id stops working. */
export async function replacePassword(tx: Sql, accountId: number, hash: string): Promise<void> {
  await tx.run('UPDATE accounts SET hash = ?, dispositivos = 0, fallos = 0, bloqueo_hasta = 0 WHERE id = ?', [
    hash,
    accountId,
  ]);
  await tx.run('DELETE FROM sessions WHERE account_id = ?', [accountId]);
}

/**
 * Claims the one message an address may get of a kind per interval; false when one
 * went out within it. Claimed before sending, so requests in parallel cannot all send.
 */
export async function claimMail(
  sql: Sql,
  correo: string,
  kind: MailTokenKind,
  nowMs: number,
  intervalMs: number,
): Promise<boolean> {
  return (
    (await sql.run(
      `INSERT INTO mail_log (correo, kind, enviado) VALUES (?, ?, ?)
       ON CONFLICT (correo, kind) DO UPDATE SET enviado = excluded.enviado WHERE mail_log.enviado <= ?`,
      [correo.toLowerCase(), kind, nowMs, nowMs - intervalMs],
    )) === 1
  );
}

/** Gives a claim back when its message could not be sent. */
export async function releaseMail(sql: Sql, correo: string, kind: MailTokenKind): Promise<void> {
  await sql.run('DELETE FROM mail_log WHERE correo = ? AND kind = ?', [correo.toLowerCase(), kind]);
}

export interface PurgeTimes {
  inactiveAccountMs: number;
  loginIdleMs: number;
  mailIntervalMs: number;
  /** Request counts whose window began longer ago than this are spent. */
  rateWindowMs: number;
}

/**
 * Deletes accounts never activated in time (their links and ids go with them, their
 * name and address are free again), spent or expired links, retired and idle ids,
 * forgotten failures and spent mail claims. Returns how many accounts went.
 */
export function purgeStale(sql: Sql, nowMs: number, t: PurgeTimes): Promise<number> {
  return sql.transaction(async (tx) => {
    const gone = await tx.run('DELETE FROM accounts WHERE activo = 0 AND creado <= ?', [
      nowMs - t.inactiveAccountMs,
    ]);
    await tx.run('DELETE FROM mail_tokens WHERE usado = 1 OR expira < ?', [nowMs]);
    await tx.run('DELETE FROM sessions WHERE retirado = 1 OR usado <= ?', [nowMs - t.loginIdleMs]);
    await tx.run('DELETE FROM login_failures WHERE bloqueo_hasta <= ? AND ultimo <= ?', [
      nowMs,
      nowMs - failureMemoryMs,
    ]);
    await tx.run('DELETE FROM mail_log WHERE enviado <= ?', [nowMs - t.mailIntervalMs]);
    await tx.run('DELETE FROM rate_limits WHERE inicio <= ?', [nowMs - t.rateWindowMs]);
    return gone;
  });
}

export function accountByEmail(
  sql: Sql,
  correo: string,
): Promise<{ id: number; usuario: string; correo: string } | undefined> {
  return sql.get('SELECT id, usuario, correo FROM accounts WHERE lower(correo) = lower(?)', [correo]);
}

export function listAccounts(sql: Sql) {
  return sql.all<{
    usuario: string;
    correo: string;
    edad: string;
    dispositivos: number;
    activo: number;
    deshabilitada: number;
    ultimaconexion: string;
  }>(
    'SELECT usuario, correo, edad, dispositivos, activo, deshabilitada, ultimaconexion FROM accounts ORDER BY id',
  );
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
