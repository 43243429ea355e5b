import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db.js';

/**
 * GET /healthz for a container's or a balancer's health check: 200 "ok" when the database answers
 * a query, 503 otherwise. It says nothing more, so it can be left open to anyone.
 */
export const healthRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  const probe = db.prepare('SELECT 1 AS up');
  app.get('/healthz', async (_req, reply) => {
    let up = false;
    try {
      up = (probe.get() as { up: number } | undefined)?.up === 1;
    } catch {
      up = false;
    }
    return reply
      .code(up ? 200 : 503)
      .type('text/plain; charset=utf-8')
      .send(up ? 'ok' : 'database unavailable');
  });
};
