import { randomBytes } from 'node:crypto';
import type { Sql } from '../store/store.js';

export interface Secrets {
  /** Key of the HMAC that signs the start-up tokens. */
  tokenKey: Buffer;
}

/** Reads a named installation secret, creating it with fresh random bytes on first use. */
export async function installationSecret(sql: Sql, name: string, bytes = 32): Promise<string> {
  const read = () => sql.get<{ value: string }>('SELECT value FROM secrets WHERE name = ?', [name]);
  const row = await read();
  if (row) return row.value;
  // Instances starting together agree on the first one written.
  const value = randomBytes(bytes).toString('base64url');
  await sql.run('INSERT INTO secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
    name,
    value,
  ]);
  return (await read())!.value;
}

export async function loadSecrets(sql: Sql): Promise<Secrets> {
  return { tokenKey: Buffer.from(await installationSecret(sql, 'token_key'), 'base64url') };
}
