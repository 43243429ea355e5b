import type { FastifyPluginAsync } from 'fastify';
import type { Store } from '../store/store.js';
import { fecha, hora, midnight, type Clock } from '../domain/clock.js';
import { issueToken, tokenValid } from '../domain/tokens.js';
import { readAppRecords, readSettings, revision, withOrigin } from '../repositories/config.js';
import { featuredEvents } from '../repositories/events.js';
import { listRecommendations } from '../repositories/recommendations.js';
import { guideReply, guideSpan } from '../repositories/guide.js';
import { guideEntry } from '../domain/demo.js';
import { miip, queryParam, type OriginOf } from './http.js';
import type { Limiter } from '../http/limits.js';
import {
  brotliPerRequest,
  deflateTail,
  gzipParts,
  negotiate,
  sendParts,
  type DeflatedTail,
} from '../http/compression.js';

/** The start-up token, the data reply and the clock. */
export interface DataOptions {
  store: Store;
  clock: Clock;
  tokenKey: Buffer;
  originOf: OriginOf;
  /** Counts token requests only: the data request, which needs a fresh token, is not limited. */
  tokenLimit: Limiter;
}

/** The clock payload: "exptime miip today tomorrow time", Base64. */
export function clusterPayload(nowMs: number, miip: string): string {
  const text = `${Math.floor(nowMs / 1000)} ${miip} ${fecha(nowMs)} ${fecha(midnight(nowMs, 1))} ${hora(nowMs)}`;
  return Buffer.from(text, 'ascii').toString('base64');
}

/**
 * The data reply minus its clock: rebuilt when the configuration's revision, the origin or the
 * guide's span changes, or once a channel's programme on air when it was built has ended.
 * Kept as bytes (from the comma after the clock to the closing bracket), and deflated once: each
 * reply only puts its clock in front. Requests that come while one is built wait for it: the
 * guide it carries holds the programme on air then, so it still does a moment later.
 */
function dataTails(store: Store): (origin: string, nowMs: number) => Promise<DeflatedTail> {
  type Entry = { built: number; until: number; tail: Promise<DeflatedTail> };
  const cache = new Map<string, Entry>();
  const build = async (origin: string, nowMs: number) => {
    const ajustes = (await readSettings(store)).map((valor) => ({ valor }));
    const guide = await guideReply(store, nowMs);
    const elements = [
      { version: 1 },
      { ajustes },
      { keys: await readAppRecords(store) },
      {},
      { eventos: await featuredEvents(store, nowMs) },
      {},
      { tienda: await listRecommendations(store) },
      { epg: guide.rows.map(guideEntry) },
    ];
    const tail = deflateTail(Buffer.from(`,${JSON.stringify(withOrigin(elements, origin)).slice(1)}`));
    return { tail, until: guide.until };
  };
  return async (origin, nowMs) => {
    const { from, to } = guideSpan(nowMs);
    const key = `${await revision(store)}|${from}|${to}|${origin}`;
    const cached = cache.get(key);
    if (cached && cached.built <= nowMs && nowMs <= cached.until) return cached.tail;
    if (cache.size > 32) cache.clear();
    const entry: Entry = {
      built: nowMs,
      until: Infinity,
      tail: build(origin, nowMs).then((b) => ((entry.until = b.until), b.tail)),
    };
    cache.set(key, entry);
    entry.tail.catch(() => cache.get(key) === entry && cache.delete(key));
    return entry.tail;
  };
}

export const dataRoutes: FastifyPluginAsync<DataOptions> = async (
  app,
  { store, clock, tokenKey, originOf, tokenLimit },
) => {
  const dataTail = dataTails(store);

  // The data reply compresses itself (see below); the other two are small.
  app.post('/database/index.php', { compress: false }, async (req, reply) => {
    const p = queryParam(req, 'p');
    const now = clock.now();
    if (p === 'autentica') {
      if (await tokenLimit(req)) return reply.code(429).type('text/plain').send('too many requests');
      return reply.type('application/json').send(JSON.stringify([{ tkn: issueToken(tokenKey, now) }]));
    }
    if (p === 'data') {
      if (!tokenValid(tokenKey, queryParam(req, 't'), now))
        return reply.code(403).type('text/plain').send('forbidden');
      const head = Buffer.from(`[${JSON.stringify({ Cluster: clusterPayload(now, miip(req)) })}`);
      const tail = await dataTail(originOf(req), now);
      // gzip first on a tie: spliced from the cached tail it costs next to nothing, where brotli
      // (4.0 KB against gzip's 4.3 KB at a quality affordable per request) costs about 1 ms.
      const encoding = negotiate(req.headers['accept-encoding'], ['gzip', 'br']);
      if (encoding === 'gzip') return sendParts(reply, 'application/json', 'gzip', gzipParts(head, tail));
      if (encoding === 'br') {
        const body = await brotliPerRequest(Buffer.concat([head, tail.plain]));
        return sendParts(reply, 'application/json', 'br', [body]);
      }
      return sendParts(reply, 'application/json', undefined, [head, tail.plain]);
    }
    return reply.code(404).type('text/plain').send('not found');
  });

  app.get('/secured/cluster', async (req, reply) =>
    reply
      .type('application/json')
      .send(JSON.stringify([{ Cluster: clusterPayload(clock.now(), miip(req)) }])),
  );
};
