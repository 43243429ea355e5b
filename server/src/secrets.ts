import { randomBytes } from 'node:crypto';
import type { Db } from './db.js';

export interface Secrets {
  /** Key of the HMAC that signs the start-up tokens. */
  tokenKey: Buffer;
}

/** Reads a named installation secret, creating it with fresh random bytes on first use. */
export function installationSecret(db: Db, name: string, bytes = 32): string {
  const row = db.prepare('SELECT value FROM secrets WHERE name = ?').get(name) as
    { value: string } | undefined;
  if (row) return row.value;
  const value = randomBytes(bytes).toString('base64url');
  db.prepare('INSERT OR IGNORE INTO secrets (name, value) VALUES (?, ?)').run(name, value);
  return (db.prepare('SELECT value FROM secrets WHERE name = ?').get(name) as { value: string }).value;
}

export function loadSecrets(db: Db): Secrets {
  return { tokenKey: Buffer.from(installationSecret(db, 'token_key'), 'base64url') };
}
