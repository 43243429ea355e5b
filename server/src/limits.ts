import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';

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
}

/**
 * Registers @fastify/rate-limit with no route limited by itself: the routes count
 * only the requests named here (the token request shares its route with the data
 * request, a reset link request its route with the new-password form).
 */
export async function registerLimiters(app: FastifyInstance, limits: Limits): Promise<Limiters> {
  await app.register(rateLimit, { global: false, keyGenerator: addressKey });
  const make = (max: number, timeWindow: number) => {
    const check = app.createRateLimit({ max, timeWindow });
    const over = async (req: FastifyRequest) => {
      const r = await check(req);
      return !r.isAllowed && r.isExceeded;
    };
    return Object.assign(over, {
      refund: async (req: FastifyRequest) => {
        await check(req, { refund: true });
      },
    });
  };
  return {
    token: make(limits.tokenPerMinute, minute),
    login: make(limits.loginPerMinute, minute),
    registration: make(limits.registrationPerHour, hour),
    reset: make(limits.resetPerHour, hour),
    reports: make(limits.reportsPerHour, hour),
  };
}
