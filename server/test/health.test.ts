/*
 * Checks that /healthz follows the state of the database: a service is started on SQLite or
 * PostgreSQL and asked once, then asked again after its store is closed while the app stays up.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { startTestService, type TestService } from './service.js';

let s: TestService | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const postgres = inject('postgresUrl');

describe.each([
  ['SQLite', undefined],
  ['PostgreSQL', postgres || null],
])('GET /healthz on %s', (_name, server) => {
  // Null means the run has no PostgreSQL URL; undefined is the SQLite row, so the comparison must
  // be strict.
  it.skipIf(server === null)('answers ok while the database answers, and 503 once it does not', async () => {
    s = await startTestService({ postgres: server ?? undefined });
    const up = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect([up.statusCode, up.body, up.headers['cache-control']]).toEqual([200, 'ok', 'no-store']);

    await s.store.close();
    const down = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.body).not.toBe('ok');
  });
});
