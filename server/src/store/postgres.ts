import pg from 'pg';
import { configChannel, isUniqueViolation, type Param, type Sql, type Store } from './store.js';
import { postgresMigrations } from './migrations.js';

/**
 * PostgreSQL through node-postgres: a pool of connections, each transaction on one of
 * them. Placeholders are rewritten from `?` to `$n` once per query text; BIGINT (times
 * in milliseconds, counts) comes back as a number, which it always fits.
 */
export async function openPostgresStore(url: string, poolSize = 10): Promise<Store> {
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === pg.types.builtins.INT8
        ? (v: string) => Number(v)
        : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
  };
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server drops would otherwise be an uncaught error; the next query reconnects.
  pool.on('error', () => {});
  const location = redacted(url);

  const texts = new Map<string, string>();
  const text = (sql: string) => {
    let t = texts.get(sql);
    if (t === undefined) {
      t = numbered(sql);
      texts.set(sql, t);
    }
    return t;
  };
  // Failures for the operator's metrics.
  let errors = 0;
  const failed = (e: unknown) => {
    if (!isUniqueViolation(e)) errors++;
    throw e;
  };
  const query = (client: pg.Pool | pg.PoolClient, q: string, params: readonly Param[]) =>
    client.query(text(q), params as Param[]).catch(failed);
  const on = (client: pg.Pool | pg.PoolClient, inTransaction: boolean): Sql => {
    const sql: Sql = {
      dialect: 'postgres',
      all: async <T>(q: string, params: readonly Param[] = []) =>
        (await query(client, q, params)).rows as T[],
      get: async <T>(q: string, params: readonly Param[] = []) =>
        (await query(client, q, params)).rows[0] as T | undefined,
      run: async (q, params = []) => (await query(client, q, params)).rowCount ?? 0,
      transaction: inTransaction ? (fn) => fn(sql) : (fn) => inTransactionOn(client as pg.PoolClient, fn),
    };
    return sql;
  };
  const inTransactionOn = async <T>(client: pg.PoolClient, fn: (tx: Sql) => Promise<T>): Promise<T> => {
    await query(client, 'BEGIN', []);
    try {
      const value = await fn(on(client, true));
      await query(client, 'COMMIT', []);
      return value;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    }
  };
  const held = async <T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    const client = await pool.connect().catch(failed);
    let broken: Error | undefined;
    try {
      return await fn(client);
    } catch (e) {
      // A connection that failed mid-transaction is not handed out again.
      broken = e instanceof pg.DatabaseError ? undefined : (e as Error);
      throw e;
    } finally {
      client.release(broken);
    }
  };

  try {
    await held((client) => migrate(client));
  } catch (e) {
    await pool.end();
    throw e;
  }

  /**
   * A connection of its own listens for configuration changes, opened on the first question:
   * the counter moves with each announcement, and while the connection is down (or not yet
   * listening) the database must be asked. Its loss is retried a second later.
   */
  let announced = 0;
  let listening = false;
  let listener: pg.Client | undefined;
  let closed = false;
  const listen = () => {
    if (listener || closed) return;
    const client = new pg.Client({ connectionString: url });
    listener = client;
    let down = false;
    const lost = () => {
      if (down) return;
      down = true;
      listening = false;
      client.end().catch(() => {});
      setTimeout(() => listener === client && (listener = undefined), 1000).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => announced++);
    client
      .connect()
      .then(() => client.query(`LISTEN ${configChannel}`))
      .then(() => {
        if (down) return;
        // Whatever changed while nobody listened is read again.
        announced++;
        listening = !closed;
      }, lost);
  };

  const direct = on(pool, false);
  return {
    ...direct,
    location,
    transaction: (fn) => held((client) => inTransactionOn(client, fn)),
    changeCounter: () => {
      if (listening) return String(announced);
      listen();
      return undefined;
    },
    session: (fn) => held((client) => fn(on(client, false))),
    stats: () => ({
      connections: { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount },
      errors,
    }),
    close: async () => {
      closed = true;
      listening = false;
      await listener?.end().catch(() => {});
      if (!pool.ended) await pool.end();
    },
  };
}

/** `?` to `$1`, `$2`…, leaving quoted text alone. */
export function numbered(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const c of sql) {
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') quote = c;
    else if (c === '?') {
      out += `$${++n}`;
      continue;
    }
    out += c;
  }
  return out;
}

/** The address without its password, for messages and logs. */
export function redacted(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://(dirección no válida)';
  }
}

/** Applies the steps not yet applied; instances starting together take turns under one lock. */
async function migrate(client: pg.PoolClient): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query("SELECT pg_advisory_xact_lock(hashtext('tvdirecto schema'))");
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
    const done = row?.version ?? 0;
    if (done > postgresMigrations.length)
      throw new Error(`la base de datos es de una versión más nueva del servicio (esquema ${done})`);
    for (let i = done; i < postgresMigrations.length; i++) await client.query(postgresMigrations[i]);
    if (row === undefined)
      await client.query('INSERT INTO schema_version VALUES ($1)', [postgresMigrations.length]);
    else await client.query('UPDATE schema_version SET version = $1', [postgresMigrations.length]);
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  }
}
