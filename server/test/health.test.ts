import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './service.js';

let s: TestService | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('GET /healthz', () => {
  it('answers ok while the database answers, and 503 once it does not', async () => {
    s = await startTestService();
    const up = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect([up.statusCode, up.body, up.headers['cache-control']]).toEqual([200, 'ok', 'no-store']);

    s.db.close();
    const down = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.body).not.toBe('ok');
  });
});
