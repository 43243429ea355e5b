import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../store/store.js';
import { fecha, hora, midnight, type Clock } from '../domain/clock.js';
import { tokenKeeper } from '../domain/tokens.js';
import { knownRevision, originMark, readAppRecords, readSettings, revision } from '../repositories/config.js';
import { featuredEvents } from '../repositories/events.js';
import { listRecommendations } from '../repositories/recommendations.js';
import { guideReply, guideSpan } from '../repositories/guide.js';
import { guideEntry } from '../domain/demo.js';
import { miip, queryParam, type OriginOf } from './http.js';
import type { Limiter } from '../http/limits.js';
import { corsHeaders } from '../http/security.js';
import {
  brotliPerRequest,
  deflateTail,
  gzipParts,
  negotiate,
  partHeaders,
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
  /** The origins browsers may call from, as the CORS plugin has them. */
  corsOrigins: readonly string[];
}

/** The clock payload: "exptime miip today tomorrow time", Base64. */
export function clusterPayload(nowMs: number, miip: string): string {
  const second = Math.floor(nowMs / 1000);
  if (second !== dates.second)
    dates = { second, text: `${fecha(nowMs)} ${fecha(midnight(nowMs, 1))} ${hora(nowMs)}` };
  return Buffer.from(`${second} ${miip} ${dates.text}`, 'ascii').toString('base64');
}
/** The dates and time of the clock payload, made once a second: three Dates per request cost 3 % of a data request. */
let dates = { second: NaN, text: '' };

/** How many replies are kept: one is current, the others serve a clock that moved back. */
const keptReplies = 8;
/** How many origins have their part of a reply kept: the first seen, never displaced. */
const keptOrigins = 16;

/** A data reply without its clock. */
interface CachedReply {
  /** The elements before the guide with the origin filled in, deflated. */
  config(origin: string): DeflatedTail;
  /** The guide element and the closing bracket, deflated once: most of the reply. */
  guide: DeflatedTail;
}

/**
 * The data reply minus its clock: rebuilt when the configuration's revision or the guide's
 * span changes, or once a channel's programme on air when it was built has ended. Kept as
 * two deflated parts, each reply only putting its clock in front: the guide, most of the
 * reply, deflated once; before it the configuration (a few KB, the only part that holds the
 * origin), deflated per origin. The origin is no part of the key: its part is kept for the
 * first origins seen (the machine's own names, as its users reach it) and made per request
 * for any other, so a Host header nobody serves costs a deflate of a few KB, never an entry
 * nor a rebuild.
 * Requests that come while one is built wait for it: the guide it carries holds the
 * programme on air then, so it still does a moment later.
 */
function dataReplies(store: Store): (nowMs: number) => CachedReply | Promise<CachedReply> {
  /** `ready` once built: a reply at hand is answered in the request's own turn, with no await. */
  type Entry = { built: number; until: number; reply: Promise<CachedReply>; ready?: CachedReply };
  const cache = new Map<string, Entry>();
  const seen = new Set<string>();
  const keeps = (origin: string) =>
    seen.has(origin) || (seen.size < keptOrigins && Boolean(seen.add(origin)));
  const build = async (nowMs: number) => {
    const ajustes = (await readSettings(store)).map((valor) => ({ valor }));
    const guide = await guideReply(store, nowMs);
    const config = [
      { version: 1 },
      { ajustes },
      { keys: await readAppRecords(store) },
      {},
      { eventos: await featuredEvents(store, nowMs) },
      {},
      { tienda: await listRecommendations(store) },
    ];
    const around = `,${JSON.stringify(config).slice(1, -1)}`.split(originMark);
    const parts = new Map<string, DeflatedTail>();
    const reply: CachedReply = {
      config: (origin) => {
        const kept = parts.get(origin);
        if (kept) return kept;
        // The origin as it stands inside a JSON string.
        const part = deflateTail(Buffer.from(around.join(JSON.stringify(origin).slice(1, -1))), false);
        if (keeps(origin)) parts.set(origin, part);
        return part;
      },
      guide: deflateTail(Buffer.from(`,${JSON.stringify({ epg: guide.rows.map(guideEntry) })}]`)),
    };
    return { reply, until: guide.until };
  };
  const replyFor = (rev: number, nowMs: number) => {
    const { from, to } = guideSpan(nowMs);
    const key = `${rev}|${from}|${to}`;
    const cached = cache.get(key);
    // Most recently used last, so the first is the one to drop.
    if (cached && cached.built <= nowMs && nowMs <= cached.until) {
      if (cache.size > 1) {
        cache.delete(key);
        cache.set(key, cached);
      }
      return cached.ready ?? cached.reply;
    }
    cache.delete(key);
    const entry: Entry = {
      built: nowMs,
      until: Infinity,
      reply: build(nowMs).then((b) => ((entry.until = b.until), (entry.ready = b.reply))),
    };
    cache.set(key, entry);
    if (cache.size > keptReplies) cache.delete(cache.keys().next().value as string);
    entry.reply.catch(() => cache.get(key) === entry && cache.delete(key));
    return entry.reply;
  };
  return (nowMs) => {
    const rev = knownRevision(store);
    return rev === undefined ? revision(store).then((r) => replyFor(r, nowMs)) : replyFor(rev, nowMs);
  };
}

export const dataRoutes: FastifyPluginAsync<DataOptions> = async (
  app,
  { store, clock, tokenKey, originOf, tokenLimit, corsOrigins },
) => {
  const dataReply = dataReplies(store);
  const tokens = tokenKeeper(tokenKey);
  const cors = corsHeaders(corsOrigins);
  // The reply varies on Origin too (cors above).
  const json = {
    gzip: partHeaders('application/json', 'gzip', 'Origin'),
    br: partHeaders('application/json', 'br', 'Origin'),
    plain: partHeaders('application/json', undefined, 'Origin'),
  };

  /** The data reply in the encoding asked for; a promise only for brotli, made per request. */
  const sendData = (req: FastifyRequest, reply: FastifyReply, head: Buffer, cached: CachedReply) => {
    const tails = [cached.config(originOf(req)), cached.guide];
    // gzip first on a tie: spliced from the cached parts it costs next to nothing, where brotli
    // (4.0 KB against gzip's 4.3 KB at a quality affordable per request) costs about 1 ms.
    const encoding = negotiate(req.headers['accept-encoding'], ['gzip', 'br']);
    if (encoding === 'gzip') {
      sendParts(reply, json.gzip, gzipParts(head, tails));
      return;
    }
    const plain = [head, ...tails.map((t) => t.plain)];
    if (encoding === 'br')
      return brotliPerRequest(Buffer.concat(plain)).then((body) => {
        sendParts(reply, json.br, [body]);
      });
    sendParts(reply, json.plain, plain);
  };

  // The data reply compresses itself (see sendData); the other two are small. Its CORS headers
  // are set here, the plugin's per-request work being a good part of a data request's. Not an
  // async handler: a data reply at hand goes out in the request's own turn.
  app.post('/database/index.php', { compress: false, config: { cors: false } }, (req, reply) => {
    cors(req, reply);
    const p = queryParam(req, 'p');
    const now = clock.now();
    if (p === 'autentica')
      return tokenLimit(req).then((limited) => {
        if (limited) reply.code(429).type('text/plain').send('too many requests');
        else reply.type('application/json').send(`[{"tkn":"${tokens.issue(now)}"}]`);
      });
    if (p !== 'data') {
      reply.code(404).type('text/plain').send('not found');
      return;
    }
    if (!tokens.valid(queryParam(req, 't'), now)) {
      reply.code(403).type('text/plain').send('forbidden');
      return;
    }
    const head = Buffer.from(`[${JSON.stringify({ Cluster: clusterPayload(now, miip(req)) })}`);
    const cached = dataReply(now);
    if (cached instanceof Promise) return cached.then((c) => sendData(req, reply, head, c));
    return sendData(req, reply, head, cached);
  });

  app.get('/secured/cluster', async (req, reply) =>
    reply
      .type('application/json')
      .send(JSON.stringify([{ Cluster: clusterPayload(clock.now(), miip(req)) }])),
  );
};
