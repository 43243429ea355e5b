import type { Sql } from '../store/store.js';
import { hashPassword, replacePassword } from './accounts.js';

/**
 * What the operator does to an account by name: delete, disable and enable it,
 * lift its login throttle, set its password. Each resolves with false when no
 * account has that name.
 */
interface Named {
  id: number;
  deshabilitada: number;
}

const named = (sql: Sql, usuario: string) =>
  sql.get<Named>('SELECT id, deshabilitada FROM accounts WHERE usuario = ?', [usuario]);

export const hasAccount = async (sql: Sql, usuario: string) => (await named(sql, usuario)) !== undefined;

/** Longer than any name can be: the throttle's rows name at most this much (see login). */
const throttledName = (usuario: string) => usuario.slice(0, 64);

/** Deletes the account with its login ids, mail links and throttle records; its reports stay. */
export async function deleteAccountNamed(sql: Sql, usuario: string): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const a = await named(tx, usuario);
    if (!a) return false;
    await tx.run('DELETE FROM sessions WHERE account_id = ?', [a.id]);
    await tx.run('DELETE FROM mail_tokens WHERE account_id = ?', [a.id]);
    await tx.run('DELETE FROM accounts WHERE id = ?', [a.id]);
    await tx.run('DELETE FROM login_failures WHERE usuario = ?', [throttledName(usuario)]);
    return true;
  });
}

export type Toggle = 'unknown' | 'done' | 'already';

/**
 * Disables an account: it can no longer log in, its login ids stop working (so its
 * devices are no longer counted) and its reset links go.
 */
export async function disableAccount(sql: Sql, usuario: string): Promise<Toggle> {
  return sql.transaction(async (tx) => {
    const a = await named(tx, usuario);
    if (!a) return 'unknown';
    if (a.deshabilitada) return 'already';
    await tx.run('UPDATE accounts SET deshabilitada = 1, dispositivos = 0 WHERE id = ?', [a.id]);
    await tx.run('DELETE FROM sessions WHERE account_id = ?', [a.id]);
    await tx.run("DELETE FROM mail_tokens WHERE account_id = ? AND kind = 'recuperar'", [a.id]);
    return 'done';
  });
}

export async function enableAccount(sql: Sql, usuario: string): Promise<Toggle> {
  return sql.transaction(async (tx) => {
    const a = await named(tx, usuario);
    if (!a) return 'unknown';
    if (!a.deshabilitada) return 'already';
    await tx.run('UPDATE accounts SET deshabilitada = 0 WHERE id = ?', [a.id]);
    return 'done';
  });
}

/** Forgets the name's failed logins from every address and the account's count; resolves with how many addresses were throttled. */
export async function unlockAccount(sql: Sql, usuario: string): Promise<number | null> {
  return sql.transaction(async (tx) => {
    const a = await named(tx, usuario);
    if (!a) return null;
    const addresses = await tx.run('DELETE FROM login_failures WHERE usuario = ?', [throttledName(usuario)]);
    await tx.run('UPDATE accounts SET fallos = 0, bloqueo_hasta = 0 WHERE id = ?', [a.id]);
    return addresses;
  });
}

/** Sets a new password as a reset does: no devices counted, every login id and reset link dropped. */
export async function setAccountPassword(sql: Sql, usuario: string, pass: string): Promise<boolean> {
  if (!(await named(sql, usuario))) return false;
  const hash = await hashPassword(pass);
  return sql.transaction(async (tx) => {
    // Looked up again after the hash: the account may have gone meanwhile.
    const a = await named(tx, usuario);
    if (!a) return false;
    await replacePassword(tx, a.id, hash);
    await tx.run("DELETE FROM mail_tokens WHERE account_id = ? AND kind = 'recuperar'", [a.id]);
    return true;
  });
}

/** The registration form's password rule: 6 to 15 characters, with its messages. */
export function passwordProblem(pass: string): string | null {
  const n = [...pass].length;
  if (n < 6) return '¡Contraseña demasiado corta!.';
  if (n > 15) return 'Algún campo es demasiado largo.';
  return null;
}
