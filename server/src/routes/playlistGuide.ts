import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import type { Clock } from '../domain/clock.js';
import { guideEntry } from '../domain/demo.js';
import {
  convertGuide,
  guideCache,
  playlistGuideRows,
  type ConvertedGuide,
  type GoodCopy,
  type Loaded,
  type PlaylistChannel,
} from '../domain/playlistGuide.js';
import { XmltvError, XmltvTooLarge } from '../domain/xmltv.js';
import { decodedBody, open, outboundRules, Refusal, target, type RelaySettings } from './relay.js';
import { statusWord } from './http.js';
import { guideSpan } from '../repositories/guide.js';
import type { GuideOutcome, ServiceMetrics } from '../http/metrics.js';

/**
 * The guides a user's playlist names (its header's url-tvg), read by the
 * service as the relay reads a playlist, under the same address rules, so the
 * phone receives only its channels' programmes that can be shown.
 */
export const playlistGuidePath = '/relay/guide';

export interface PlaylistGuideSettings extends Pick<RelaySettings, 'allowHosts' | 'resolve' | 'limit'> {
  clock: Clock;
  /** Largest guide read, in bytes of XML (after every decoding, gunzip included). */
  maxBytes?: number;
  /** Limit for reading one address: lookups, connections, redirects, the body and its conversion. */
  timeLimitMs?: number;
  /** Bound on the memory the converted guides take, all addresses together (estimated). */
  cacheBytes?: number;
  /** An address is read again at most this often. */
  refreshMs?: number;
  /** The operator's metrics, told of each reading: how it ended and how long it took. */
  metrics?: Pick<ServiceMetrics, 'guideImport'>;
}

export const playlistGuideDefaults = {
  // A week for a thousand channels with long descriptions is about this much XML; more is
  // not a guide a phone's playlist needs, and the time limit would end it anyway.
  maxBytes: 1024 * 1024 * 1024,
  // Tens of MB gzipped over a provider's slow link, then parsed: generous.
  timeLimitMs: 60_000,
  cacheBytes: 256 * 1024 * 1024,
  refreshMs: 3 * 3_600_000,
} as const;

const maxGuides = 4;
const maxChannels = 5000;

const words = {
  badBody: 'Petición no válida',
  tooLarge: 'Guía demasiado grande',
  notXmltv: 'La respuesta no es una guía XMLTV',
  upstream: 'El servidor de la guía falló',
  timeout: 'El servidor de la guía no respondió a tiempo',
};

class BadBody extends Error {
  constructor(readonly status = 400) {
    super(words.badBody);
  }
}

/** The request's addresses and channels; a BadBody when it is not what the app sends. */
function readBody(body: unknown): { guias: string[]; canales: PlaylistChannel[] } {
  if (!body || typeof body !== 'object') throw new BadBody();
  const { guias, canales } = body as Record<string, unknown>;
  if (!Array.isArray(guias) || guias.length < 1 || guias.length > maxGuides) throw new BadBody();
  if (!guias.every((g): g is string => typeof g === 'string')) throw new BadBody();
  if (!Array.isArray(canales)) throw new BadBody();
  if (canales.length > maxChannels) throw new BadBody(413);
  const text = (v: unknown) => {
    if (v === undefined) return '';
    if (typeof v !== 'string') throw new BadBody();
    return v;
  };
  return {
    guias: [...new Set(guias)],
    canales: canales.map((c: unknown) => {
      if (!c || typeof c !== 'object') throw new BadBody();
      const { nombre, id, alias } = c as Record<string, unknown>;
      if (typeof nombre !== 'string' || !nombre) throw new BadBody();
      return { nombre, id: text(id), alias: text(alias) };
    }),
  };
}

/** Runs at most `n` pieces of work at once, the rest in the order they came. */
function slots(n: number) {
  let free = n;
  const waiting: (() => void)[] = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (free > 0) free--;
    else await new Promise<void>((go) => waiting.push(go));
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else free++;
    }
  };
}

/** The status and word a failed reading is answered with. */
function failure(e: unknown): { status: number; word: string } {
  if (e instanceof Refusal)
    return {
      status: e.status,
      word: e.status === 502 ? words.upstream : e.status === 413 ? words.tooLarge : e.message,
    };
  if (e instanceof XmltvTooLarge) return { status: 413, word: words.tooLarge };
  if (e instanceof XmltvError) return { status: 502, word: words.notXmltv };
  if (e instanceof TimedOut) return { status: 504, word: words.timeout };
  return { status: 502, word: words.upstream };
}

class TimedOut extends Error {}

/** How a failed reading ended, for the metrics. */
function outcomeOf(e: unknown): GuideOutcome {
  if (e instanceof XmltvError && !(e instanceof XmltvTooLarge)) return 'not_xmltv';
  const { status } = failure(e);
  return status === 403 ? 'refused' : status === 413 ? 'too_large' : status === 504 ? 'timeout' : 'upstream';
}

const hostOf = (address: string) => {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
};

/** Whether If-None-Match names `etag` (or is "*"). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

/**
 * The reply's bytes and ETag, kept while the same request against the same copies would get
 * the same (as the data reply's tail is): a playlist asked for again is not built again.
 */
function builtReplies() {
  type Built = { built: number; until: number; body: Buffer; etag: string };
  const kept = new Map<string, Built>();
  const ids = new WeakMap<ConvertedGuide, number>();
  let next = 0;
  let total = 0;
  const maxKept = 64 * 1024 * 1024;
  return (request: { canales: PlaylistChannel[] }, guides: ConvertedGuide[], nowMs: number) => {
    const { from, to } = guideSpan(nowMs);
    const copies = guides.map((g) => ids.get(g) ?? (ids.set(g, ++next), next)).join(',');
    const asked = createHash('sha1').update(JSON.stringify(request.canales)).digest('base64url');
    const key = `${asked}|${copies}|${from}|${to}`;
    const found = kept.get(key);
    if (found && found.built <= nowMs && nowMs <= found.until) return found;
    const { rows, until } = playlistGuideRows(guides, request.canales, nowMs);
    const body = Buffer.from(JSON.stringify({ epg: rows.map(guideEntry) }));
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    const built = { built: nowMs, until, body, etag };
    if (found) total -= found.body.length;
    kept.delete(key);
    kept.set(key, built);
    total += body.length;
    for (const [k, b] of kept) {
      if (total <= maxKept || k === key) break;
      total -= b.body.length;
      kept.delete(k);
    }
    return built;
  };
}

export const playlistGuideRoutes: FastifyPluginAsync<PlaylistGuideSettings> = async (app, opts) => {
  const maxBytes = opts.maxBytes ?? playlistGuideDefaults.maxBytes;
  const timeLimitMs = opts.timeLimitMs ?? playlistGuideDefaults.timeLimitMs;
  const cacheBytes = opts.cacheBytes ?? playlistGuideDefaults.cacheBytes;
  const settings = outboundRules(opts);
  const { clock } = opts;

  // A conversion may keep up to the cache's bound while it reads: two at a time, so guides
  // asked for together cannot take the memory of many; the others wait their turn.
  const converting = slots(2);

  // Shared by every request for the address, so no caller's leaving stops it: only the time limit does.
  const load = (address: string, held: GoodCopy | undefined) => converting(() => timed(address, held));
  const timed = async (address: string, held: GoodCopy | undefined): Promise<Loaded> => {
    if (!opts.metrics) return read(address, held);
    const started = performance.now();
    let outcome: GuideOutcome = 'upstream';
    try {
      const loaded = await read(address, held);
      outcome = loaded.notModified ? 'not_modified' : 'ok';
      return loaded;
    } catch (e) {
      outcome = outcomeOf(e);
      throw e;
    } finally {
      opts.metrics.guideImport('playlist', outcome, (performance.now() - started) / 1000);
    }
  };
  async function read(address: string, held: GoodCopy | undefined): Promise<Loaded> {
    const deadline = AbortSignal.timeout(timeLimitMs);
    try {
      const res = await open(target(address, undefined), deadline, settings, {
        headers: {
          accept: 'application/xml, text/xml;q=0.9, */*;q=0.5',
          ...(held?.etag && { 'if-none-match': held.etag }),
          ...(held?.lastModified && { 'if-modified-since': held.lastModified }),
        },
      });
      if (res.statusCode === 304) {
        res.destroy();
        return { notModified: true };
      }
      // The decoder's end does not end the reply under it: read or not, the connection closes here.
      const guide = await convertGuide(decodedBody(res, maxBytes), clock.now(), {
        maxBytes,
        maxKeptBytes: cacheBytes,
      }).finally(() => res.destroy());
      const etag = res.headers.etag;
      const lastModified = res.headers['last-modified'];
      return { guide, etag, lastModified };
    } catch (e) {
      throw deadline.aborted ? new TimedOut() : e;
    }
  }

  const cache = guideCache({
    load,
    now: () => clock.now(),
    refreshMs: opts.refreshMs ?? playlistGuideDefaults.refreshMs,
    maxBytes: cacheBytes,
    refreshFailed: (address, e) =>
      app.log.warn(
        { host: hostOf(address), status: failure(e).status },
        'guía de playlist: se sirve la última copia',
      ),
  });

  const replies = builtReplies();

  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    // A body that is not JSON is a bad body like any other.
    const status = err.statusCode === 413 ? 413 : (err.statusCode ?? 500) < 500 ? 400 : 500;
    reply.code(status);
    return statusWord(reply, status === 413 ? words.tooLarge : status === 400 ? words.badBody : 'Error');
  });

  const refuse = (reply: FastifyReply, status: number, word: string) =>
    statusWord(reply.code(status).header('cache-control', 'no-store'), word);

  app.post(playlistGuidePath, { bodyLimit: 2 * 1024 * 1024 }, async (req, reply) => {
    if (await opts.limit?.(req)) return refuse(reply, 429, 'Demasiadas peticiones');
    let request;
    try {
      request = readBody(req.body);
      for (const g of request.guias) target(g, undefined);
    } catch (e) {
      if (e instanceof BadBody)
        return refuse(reply, e.status, e.status === 413 ? words.tooLarge : words.badBody);
      return refuse(reply, 400, words.badBody);
    }
    const read = await Promise.allSettled(request.guias.map((g) => cache.get(g)));
    const guides = [];
    for (const [i, r] of read.entries()) {
      if (r.status === 'fulfilled') guides.push(r.value);
      else
        app.log.warn(
          { host: hostOf(request.guias[i]), status: failure(r.reason).status },
          'guía de playlist no disponible',
        );
    }
    if (guides.length === 0) {
      const { status, word } = failure((read[0] as PromiseRejectedResult).reason);
      return refuse(reply, status, word);
    }
    const { body, etag } = replies(request, guides, clock.now());
    // The WebViews' pages are of another origin: the app reads the ETag to send it back.
    reply.header('etag', etag).header('access-control-expose-headers', 'ETag');
    if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json').send(body);
  });
};
