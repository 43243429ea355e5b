import type { FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { Sql } from '../store/store.js';
import type { Clock } from '../domain/clock.js';

/**
 * What the service allows one client address, how often it mails one address,
 * and how long unused accounts and login ids live. Every figure has an
 * environment variable (see server/README.md); tests pass low ones.
 */
export interface Limits {
  /** Start-up token requests (`p=autentica`) per address and minute. */
  tokenPerMinute: number;
  /** Logins naming an account (not the app's "vacio"/"0") per address and minute. */
  loginPerMinute: number;
  registrationPerHour: number;
  /** Reset link requests (the password page's address form) per address and hour. */
  resetPerHour: number;
  reportsPerHour: number;
  /** At most one activation or reset message per e-mail address and kind in this time. */
  mailIntervalMs: number;
  /** An account not activated within this time is deleted with its links, freeing name and address. */
  inactiveAccountMs: number;
  /** A login id unused for this long no longer works. */
  loginIdleMs: number;
  /**
   * Failures for one account since its last login, from all addresses, past which the
   * account is under attack: every address's first failure locks it, and addresses
   * with no failures of their own wait `ceilingDelayMs` per attempt.
   */
  accountFailureCeiling: number;
  ceilingDelayMs: number;
  /** Channel reports older than this are deleted. */
  reportMaxAgeMs: number;
  /** Messages of the mail outbox folder older than this are deleted. */
  outboxMaxAgeMs: number;
}

const minute = 60_000;
const hour = 60 * minute;

export const defaultLimits: Limits = {
  tokenPerMinute: 60,
  loginPerMinute: 30,
  registrationPerHour: 10,
  resetPerHour: 10,
  reportsPerHour: 30,
  mailIntervalMs: 10 * minute,
  inactiveAccountMs: 48 * hour,
  loginIdleMs: 90 * 24 * hour,
  accountFailureCeiling: 300,
  ceilingDelayMs: 1000,
  reportMaxAgeMs: 90 * 24 * hour,
  outboxMaxAgeMs: 30 * 24 * hour,
};

/** Environment variable, field, and the unit the variable counts in (ms per unit). */
const variables: [string, keyof Limits, number][] = [
  ['LIMIT_TOKEN_PER_MINUTE', 'tokenPerMinute', 1],
  ['LIMIT_LOGIN_PER_MINUTE', 'loginPerMinute', 1],
  ['LIMIT_REGISTRATION_PER_HOUR', 'registrationPerHour', 1],
  ['LIMIT_RESET_PER_HOUR', 'resetPerHour', 1],
  ['LIMIT_REPORTS_PER_HOUR', 'reportsPerHour', 1],
  ['MAIL_INTERVAL_MINUTES', 'mailIntervalMs', minute],
  ['INACTIVE_ACCOUNT_HOURS', 'inactiveAccountMs', hour],
  ['LOGIN_ID_IDLE_DAYS', 'loginIdleMs', 24 * hour],
  ['LOGIN_ACCOUNT_CEILING', 'accountFailureCeiling', 1],
  ['REPORT_MAX_AGE_DAYS', 'reportMaxAgeMs', 24 * hour],
  ['OUTBOX_MAX_AGE_DAYS', 'outboxMaxAgeMs', 24 * hour],
];

/** The limits the environment sets over the defaults; a bad value is named in the error. */
export function limitsFromEnv(env: Record<string, string | undefined>): Limits | { error: string } {
  const limits = { ...defaultLimits };
  for (const [name, key, unit] of variables) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    if (!/^\d{1,9}$/.test(text) || Number(text) === 0)
      return { error: `${name} debe ser un número entero mayor que 0, no "${text}".` };
    limits[key] = Number(text) * unit;
  }
  return limits;
}

/** The key every per-address count uses: the client address as trustProxy resolves it, an IPv6 one by its /64. */
export const addressKey = (req: FastifyRequest) =>
  // An IPv4 address has no colon: the IPv6 parser is spared on nearly every request.
  req.ip.includes(':') ? normalizeIP(req.ip, 64) : req.ip.toLowerCase();

/** Counts one request of its kind from the request's address; true when that is over the limit. */
export type Limiter = (req: FastifyRequest) => Promise<boolean>;

export interface Limiters {
  token: Limiter;
  login: Limiter & { refund(req: FastifyRequest): Promise<void> };
  registration: Limiter;
  reset: Limiter;
  reports: Limiter;
  relay: Limiter;
}

/** The longest window a count lives in: older counts are spent and purged. */
export const longestWindowMs = hour;

/** Adds `n` to a count and answers the count and its window's start; a spent window starts over. */
const addToCount = `INSERT INTO rate_limits (clave, inicio, cuenta) VALUES (?, ?, ?)
  ON CONFLICT (clave) DO UPDATE SET
    cuenta = CASE WHEN rate_limits.inicio <= ? THEN excluded.cuenta ELSE rate_limits.cuenta + excluded.cuenta END,
    inicio = CASE WHEN rate_limits.inicio <= ? THEN excluded.inicio ELSE rate_limits.inicio END
  RETURNING cuenta, inicio`;

type Counted = { cuenta: number; inicio: number };

const add = async (sql: Sql, key: string, start: number, n: number, spentBefore: number) =>
  (await sql.get<Counted>(addToCount, [key, start, n, spentBefore, spentBefore]))!;

/** How often the counts made in memory reach the database, where the other instances read them. */
export const flushEveryMs = 1000;

/**
 * A count kept in memory between flushes: `shared` is the database's figure at the last
 * exchange (this instance's and the others' requests), `pending` this instance's requests since.
 */
interface Tally {
  start: number;
  shared: number;
  pending: number;
  /** The window's first exchange, with the database's count; requests arriving meanwhile wait for it. */
  ready?: Promise<number>;
}

/**
 * Per-address counts kept in the database, so that every instance on one database counts
 * together: one row per kind and address, a fixed window that starts with its first request.
 * The rare kinds (logins, registrations, reset links, reports) count in the database on
 * every request, in one statement, so requests in parallel on any instance are all counted.
 * The start-up token and the relay, asked on every start of every phone, count in memory:
 * the window's first request asks the database, later ones are added in memory and flushed
 * once a second, each flush reading back the others' counts. One instance stays exact;
 * several see each other's requests a second late at most, so an address spreading its
 * requests over N instances gets beyond its limit at most what the others let through in
 * that second, and never more than N times it in a window.
 */
export function storedLimiters(
  sql: Sql,
  clock: Clock,
  limits: Limits & { relayPerMinute: number },
  /** Told of each request over its limit, by kind (the operator's metrics). */
  refused: (kind: string) => void = () => {},
): Limiters & { flush(): Promise<void> } {
  const verdict = (kind: string, over: boolean) => {
    if (over) refused(kind);
    return over;
  };
  const exact = (kind: string, max: number, windowMs: number) => {
    const over = async (req: FastifyRequest) => {
      const now = clock.now();
      return verdict(
        kind,
        (await add(sql, `${kind} ${addressKey(req)}`, now, 1, now - windowMs)).cuenta > max,
      );
    };
    return Object.assign(over, {
      refund: async (req: FastifyRequest) => {
        await sql.run('UPDATE rate_limits SET cuenta = cuenta - 1 WHERE clave = ? AND cuenta > 0', [
          `${kind} ${addressKey(req)}`,
        ]);
      },
    });
  };

  type Batch = { tally: Tally; key: string; n: number; spentBefore: number }[];
  const collectors: ((now: number, batch: Batch) => void)[] = [];
  const counted = (kind: string, max: number, windowMs: number): Limiter => {
    const tallies = new Map<string, Tally>();
    collectors.push((now, batch) => {
      for (const [key, tally] of tallies) {
        if (tally.ready) continue;
        // A spent window's requests count no more.
        if (tally.start <= now - windowMs) tallies.delete(key);
        else if (tally.pending > 0) {
          batch.push({ tally, key, n: tally.pending, spentBefore: now - windowMs });
          tally.pending = 0;
        }
      }
    });
    return async (req) => {
      const now = clock.now();
      const key = `${kind} ${addressKey(req)}`;
      const tally = tallies.get(key);
      if (tally === undefined || (!tally.ready && tally.start <= now - windowMs)) {
        // A new window: counted in the database at once, so the first request sees the other instances' counts.
        const fresh: Tally = { start: now, shared: 0, pending: 0 };
        fresh.ready = add(sql, key, now, 1, now - windowMs).then(
          (row) => {
            fresh.shared = row.cuenta;
            fresh.start = row.inicio;
            fresh.ready = undefined;
            return row.cuenta;
          },
          (e: unknown) => {
            if (tallies.get(key) === fresh) tallies.delete(key);
            throw e;
          },
        );
        tallies.set(key, fresh);
        return verdict(kind, (await fresh.ready) > max);
      }
      const place = ++tally.pending;
      // Those that came while the window's first count was asked for follow it in the order they came.
      if (tally.ready) return verdict(kind, (await tally.ready) + place > max);
      return verdict(kind, tally.shared + place > max);
    };
  };

  /** This instance's counts since the last flush, added in one transaction; the others' read back. */
  const flush = async () => {
    const batch: Batch = [];
    const now = clock.now();
    for (const collect of collectors) collect(now, batch);
    if (batch.length === 0) return;
    try {
      const rows = await sql.transaction(async (tx) => {
        const out: Counted[] = [];
        for (const b of batch) out.push(await add(tx, b.key, b.tally.start, b.n, b.spentBefore));
        return out;
      });
      rows.forEach((row, i) => {
        const { tally } = batch[i];
        tally.shared = row.cuenta;
        tally.start = row.inicio;
      });
    } catch (e) {
      // Not counted after all: the next flush tries again.
      for (const b of batch) b.tally.pending += b.n;
      throw e;
    }
  };

  return {
    token: counted('token', limits.tokenPerMinute, minute),
    login: exact('login', limits.loginPerMinute, minute),
    registration: exact('registration', limits.registrationPerHour, hour),
    reset: exact('reset', limits.resetPerHour, hour),
    reports: exact('reports', limits.reportsPerHour, hour),
    relay: counted('relay', limits.relayPerMinute, minute),
    flush,
  };
}
