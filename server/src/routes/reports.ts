import type { FastifyPluginAsync } from 'fastify';
import type { Sql } from '../store/store.js';
import type { Clock } from '../domain/clock.js';
import type { Limiter } from '../http/limits.js';
import { addReport } from '../repositories/reports.js';
import { field, statusWord } from './http.js';

/** Channel reports sent from the player. Anyone may send one, so each address is limited. */
export const reportRoutes: FastifyPluginAsync<{ store: Sql; clock: Clock; limit: Limiter }> = async (
  app,
  { store, clock, limit },
) => {
  // A report is three short fields: a bigger body is refused (413) before it is read.
  app.post('/database/report.php', { bodyLimit: 16 * 1024 }, async (req, reply) => {
    if (await limit(req)) return statusWord(reply.code(429), 'error');
    const [usuario, canal, versionapp] = ['usuario', 'canal', 'versionapp'].map((n) => field(req, n));
    if (usuario === undefined || canal === undefined || versionapp === undefined || canal === '')
      return statusWord(reply, 'error');
    await addReport(store, { usuario, canal, versionapp }, clock.now());
    return statusWord(reply, 'success');
  });
};
