import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { Clock } from '../domain/clock.js';
import { guideEntry } from '../domain/demo.js';
import {
  convertGuide,
  guideCache,
  playlistGuideRows,
  type GoodCopy,
  type Loaded,
  type PlaylistChannel,
} from '../domain/playlistGuide.js';
import { isPublicAddress } from '../domain/publicAddress.js';
import { XmltvError, XmltvTooLarge } from '../domain/xmltv.js';
import {
  checkedLookup,
  decoded,
  defaultResolve,
  parseAllowHosts,
  portOf,
  Refusal,
  target,
  type AllowedHost,
  type RelaySettings,
} from './relay.js';
import { statusWord } from './http.js';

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
const maxRedirects = 5;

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

/** One GET with the validators of the copy held, nothing of the caller's in it. */
function get(url: URL, signal: AbortSignal, lookup: LookupFunction | undefined, held: GoodCopy | undefined) {
  return new Promise<IncomingMessage>((ok, fail) => {
    const client = url.protocol === 'https:' ? https : http;
    const req = client.request(
      {
        host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: portOf(url),
        path: url.pathname + url.search,
        headers: {
          accept: 'application/xml, text/xml;q=0.9, */*;q=0.5',
          'accept-encoding': 'gzip, deflate, br',
          'user-agent': 'TVDirecto-relay/1',
          ...(held?.etag && { 'if-none-match': held.etag }),
          ...(held?.lastModified && { 'if-modified-since': held.lastModified }),
        },
        agent: false,
        lookup,
        signal,
      },
      ok,
    );
    req.on('error', fail);
    req.end();
  });
}

/**
 * Follows up to five redirects, each target checked as the relay checks its own; a 2xx
 * reply, a 304 to a conditional request, or a refusal.
 */
async function openGuide(
  first: URL,
  signal: AbortSignal,
  settings: { resolve: NonNullable<RelaySettings['resolve']>; allow: AllowedHost[] },
  held: GoodCopy | undefined,
) {
  let url = first;
  for (let redirects = 0; ; redirects++) {
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const allowed = settings.allow.some(
      (a) => a.hostname === url.hostname && (a.port === null || a.port === portOf(url)),
    );
    if (isIP(host) && !allowed && !isPublicAddress(host)) throw new Refusal(403, 'Destino no permitido');
    const res = await get(
      url,
      signal,
      isIP(host) ? undefined : checkedLookup(settings.resolve, allowed),
      held,
    );
    const status = res.statusCode ?? 0;
    if (status === 304 && held) return res;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location && status !== 304) {
      res.destroy();
      if (redirects === maxRedirects) throw new Refusal(502, words.upstream);
      url = target(location, url);
      continue;
    }
    if (status < 200 || status >= 300) {
      res.destroy();
      throw new Refusal(502, words.upstream);
    }
    return res;
  }
}

/** The status and word a failed reading is answered with. */
function failure(e: unknown): { status: number; word: string } {
  if (e instanceof Refusal) return { status: e.status, word: e.message };
  if (e instanceof XmltvTooLarge) return { status: 413, word: words.tooLarge };
  if (e instanceof XmltvError) return { status: 502, word: words.notXmltv };
  if (e instanceof TimedOut) return { status: 504, word: words.timeout };
  return { status: 502, word: words.upstream };
}

class TimedOut extends Error {}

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

export const playlistGuideRoutes: FastifyPluginAsync<PlaylistGuideSettings> = async (app, opts) => {
  const maxBytes = opts.maxBytes ?? playlistGuideDefaults.maxBytes;
  const timeLimitMs = opts.timeLimitMs ?? playlistGuideDefaults.timeLimitMs;
  const cacheBytes = opts.cacheBytes ?? playlistGuideDefaults.cacheBytes;
  const settings = { resolve: opts.resolve ?? defaultResolve, allow: parseAllowHosts(opts.allowHosts ?? []) };
  const { clock } = opts;

  // Shared by every request for the address, so no caller's leaving stops it: only the time limit does.
  async function load(address: string, held: GoodCopy | undefined): Promise<Loaded> {
    const stop = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      stop.abort();
    }, timeLimitMs);
    try {
      const res = await openGuide(target(address, undefined), stop.signal, settings, held);
      if (res.statusCode === 304) {
        res.destroy();
        return { notModified: true };
      }
      const guide = await convertGuide(decoded(res), clock.now(), { maxBytes, maxKeptBytes: cacheBytes });
      const etag = res.headers.etag;
      const lastModified = res.headers['last-modified'];
      return { guide, etag, lastModified };
    } catch (e) {
      throw timedOut ? new TimedOut() : e;
    } finally {
      clearTimeout(timer);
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
    const rows = playlistGuideRows(guides, request.canales, clock.now());
    const body = JSON.stringify({ epg: rows.map(guideEntry) });
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
    reply.header('etag', etag);
    if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json').send(body);
  });
};
