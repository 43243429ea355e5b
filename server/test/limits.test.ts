import type { FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultLimits, storedLimiters } from '../src/http/limits.js';
import { startTestService, type TestService } from './service.js';

let s: TestService;
beforeEach(async () => {
  s = await startTestService();
});
afterEach(async () => {
  await s.close();
});

const from = (ip: string) => ({ ip }) as FastifyRequest;
/** One instance's limiters on the shared store: five token requests a minute. */
const instance = () =>
  storedLimiters(s.store, s.clock, { ...defaultLimits, tokenPerMinute: 5, relayPerMinute: 5 });

describe('token limit counted in memory', () => {
  it('lets exactly the limit through from one address, at once and after flushes, until the window is spent', async () => {
    const a = instance();
    const burst = await Promise.all(Array.from({ length: 12 }, () => a.token(from('192.0.2.1'))));
    expect(burst.filter((over) => !over)).toHaveLength(5);
    await a.flush();
    expect(await a.token(from('192.0.2.1'))).toBe(true);
    expect(await a.token(from('192.0.2.2'))).toBe(false);
    s.clock.t += 60_000;
    await a.flush();
    expect(await a.token(from('192.0.2.1'))).toBe(false);
    // The new window's count is the database's, not the spent one's plus the flushed requests.
    const row = await s.store.get<{ cuenta: number }>('SELECT cuenta FROM rate_limits WHERE clave = ?', [
      'token 192.0.2.1',
    ]);
    expect(row?.cuenta).toBe(1);
  });

  it("shares one address's count between instances once flushed", async () => {
    const [a, b] = [instance(), instance()];
    for (let i = 0; i < 4; i++) expect(await a.token(from('198.51.100.9'))).toBe(false);
    await a.flush();
    expect(await b.token(from('198.51.100.9'))).toBe(false);
    expect(await b.token(from('198.51.100.9'))).toBe(true);
    await b.flush();
    // A hears of B's requests at its next flush: until then it goes by its own count.
    expect(await a.token(from('198.51.100.9'))).toBe(false);
    await a.flush();
    expect(await a.token(from('198.51.100.9'))).toBe(true);
    expect(await b.token(from('198.51.100.9'))).toBe(true);
  });
});
