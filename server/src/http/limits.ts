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
export const addressKey = (req: FastifyRequest) => normalizeIP(req.ip, 64);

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

/**
 * Per-address counts kept in the database, so that every instance on one database counts
 * together: one row per kind and address, a fixed window that starts with its first request.
 * Counting and reading are one statement, so requests in parallel are all counted.
 */
export function storedLimiters(
  sql: Sql,
  clock: Clock,
  limits: Limits & { relayPerMinute: number },
): Limiters {
  const make = (kind: string, max: number, windowMs: number) => {
    const over = async (req: FastifyRequest) => {
      const now = clock.now();
      const row = await sql.get<{ cuenta: number }>(
        `INSERT INTO rate_limits (clave, inicio, cuenta) VALUES (?, ?, 1)
         ON CONFLICT (clave) DO UPDATE SET
           cuenta = CASE WHEN rate_limits.inicio <= ? THEN 1 ELSE rate_limits.cuenta + 1 END,
           inicio = CASE WHEN rate_limits.inicio <= ? THEN excluded.inicio ELSE rate_limits.inicio END
         RETURNING cuenta`,
        [`${kind} ${addressKey(req)}`, now, now - windowMs, now - windowMs],
      );
      return row!.cuenta > max;
    };
    return Object.assign(over, {
      refund: async (req: FastifyRequest) => {
        await sql.run('UPDATE rate_limits SET cuenta = cuenta - 1 WHERE clave = ? AND cuenta > 0', [
          `${kind} ${addressKey(req)}`,
        ]);
      },
    });
  };
  return {
    token: make('token', limits.tokenPerMinute, minute),
    login: make('login', limits.loginPerMinute, minute),
    registration: make('registration', limits.registrationPerHour, hour),
    reset: make('reset', limits.resetPerHour, hour),
    reports: make('reports', limits.reportsPerHour, hour),
    relay: make('relay', limits.relayPerMinute, minute),
  };
}
