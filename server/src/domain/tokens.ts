import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Start-up tokens: "<expiry seconds>.<HMAC-SHA256 of it>", base64url. They carry
 * no account and only let the holder fetch the data reply for a short while.
 */
export const tokenLifetimeS = 120;

function mac(key: Buffer, expiry: string): string {
  return createHmac('sha256', key).update(`tkn:${expiry}`).digest('base64url');
}

export function issueToken(key: Buffer, nowMs: number): string {
  const expiry = String(Math.floor(nowMs / 1000) + tokenLifetimeS);
  return `${expiry}.${mac(key, expiry)}`;
}

export function tokenValid(key: Buffer, token: unknown, nowMs: number): boolean {
  if (typeof token !== 'string') return false;
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return false;
  const expected = Buffer.from(mac(key, m[1]));
  if (!timingSafeEqual(expected, Buffer.from(m[2]))) return false;
  return Number(m[1]) * 1000 >= nowMs;
}

/** How many valid tokens are remembered: one is issued per second, so two minutes' worth and some. */
const rememberedTokens = 256;

/**
 * Issuing and checking with one key, each MAC computed once: a token is the same for every
 * request of one second, and a valid one is remembered until it expires (a forged one never is,
 * so nothing a client sends can fill the memory).
 */
export function tokenKeeper(key: Buffer): {
  issue(nowMs: number): string;
  valid(token: unknown, nowMs: number): boolean;
} {
  let issued = { at: -1, token: '' };
  const known = new Map<string, number>();
  return {
    issue(nowMs) {
      const second = Math.floor(nowMs / 1000);
      if (second !== issued.at) issued = { at: second, token: issueToken(key, nowMs) };
      return issued.token;
    },
    valid(token, nowMs) {
      if (typeof token !== 'string') return false;
      const expires = known.get(token);
      if (expires !== undefined) return expires >= nowMs;
      if (!tokenValid(key, token, nowMs)) return false;
      if (known.size >= rememberedTokens) {
        for (const [t, e] of known) if (e < nowMs) known.delete(t);
        if (known.size >= rememberedTokens) known.clear();
      }
      known.set(token, Number(token.slice(0, token.indexOf('.'))) * 1000);
      return true;
    },
  };
}
