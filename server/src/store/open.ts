import { join } from 'node:path';
import type { Store } from './store.js';
import { openSqliteStore } from './sqlite.js';
import { openPostgresStore } from './postgres.js';

/**
 * The service's store: PostgreSQL when DATABASE_URL names one (postgres:// or
 * postgresql://), else the SQLite file service.db in the data folder.
 */
export async function openStore(o: { databaseUrl?: string; dataDir: string }): Promise<Store> {
  if (o.databaseUrl) {
    if (!/^postgres(?:ql)?:\/\//.test(o.databaseUrl))
      throw new Error('DATABASE_URL debe empezar por postgres:// o postgresql://');
    return openPostgresStore(o.databaseUrl);
  }
  return openSqliteStore(join(o.dataDir, 'service.db'));
}
