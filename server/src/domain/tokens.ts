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
