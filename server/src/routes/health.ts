import type { FastifyPluginAsync } from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import type { Sql } from '../store/store.js';

/**
 * GET /healthz for a container's or a balancer's health check: 200 "ok" when the database answers
 * a query, 503 otherwise. It says nothing more, so it can be left open to anyone.
 */
export const healthRoutes: FastifyPluginAsync<{ store: Sql }> = async (app, { store }) => {
  app.get('/healthz', async (req, reply) => {
    let up = false;
    try {
      // Bounded: a database that hangs is as down as one that refuses.
      const stop = new AbortController();
      const late = delay(2000, undefined, { signal: stop.signal }).catch(() => undefined);
      const row = await Promise.race([store.get<{ up: number }>('SELECT 1 AS up'), late]);
      stop.abort();
      up = row?.up === 1;
    } catch (e) {
      req.log.error({ err: e }, 'la base de datos no responde');
      up = false;
    }
    return reply
      .code(up ? 200 : 503)
      .type('text/plain; charset=utf-8')
      .send(up ? 'ok' : 'database unavailable');
  });
};
