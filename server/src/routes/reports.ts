import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db.js';
import type { Clock } from '../clock.js';
import { addReport } from '../reports.js';
import { field, statusWord } from './http.js';

/** Channel reports sent from the player. */
export const reportRoutes: FastifyPluginAsync<{ db: Db; clock: Clock }> = async (app, { db, clock }) => {
  app.post('/database/report.php', async (req, reply) => {
    const [usuario, canal, versionapp] = ['usuario', 'canal', 'versionapp'].map((n) => field(req, n));
    if (usuario === undefined || canal === undefined || versionapp === undefined || canal === '')
      return statusWord(reply, 'error');
    addReport(db, { usuario, canal, versionapp }, clock.now());
    return statusWord(reply, 'success');
  });
};
