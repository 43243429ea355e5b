import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { lookup as systemLookup } from 'node:dns/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { pipeline, Readable, Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { isPublicAddress } from '../domain/publicAddress.js';
import { queryParam, statusWord } from './http.js';
import type { RelayOutcome, ServiceMetrics } from '../http/metrics.js';

/**
 * The playlist relay: a browser cannot read a playlist from a host that sends
 * no CORS header, nor an http:// one from an https:// page, so the web build
 * asks the service to read it. Only public addresses are reached (checked on
 * the addresses the connection actually uses), nothing of the caller's is
 * forwarded, and the body is streamed through with a size and time limit.
 */
export const relayPath = '/relay/playlist';

export interface RelaySettings {
  /** Hosts the address rule does not apply to ("host" or "host:port"): a local playlist server for tests. */
  allowHosts?: readonly string[];
  /** Largest body relayed, in bytes (decoded). */
  maxBytes?: number;
  /** Limit for the whole relay: lookups, connections, redirects and the body. */
  timeLimitMs?: number;
  /** Requests per client address and minute. */
  perMinute?: number;
  /** Counts a relay request from its address (app.ts passes the shared one); true when over perMinute. */
  limit?: (req: FastifyRequest) => Promise<boolean>;
  /** Name resolution; the system's by default. Every address it returns is checked. */
  resolve?: (host: string) => Promise<readonly { address: string; family: number }[]>;
  /** The operator's metrics, told how each read ended and what it relayed. */
  metrics?: Pick<ServiceMetrics, 'relayRead'>;
}

export const relayDefaults = {
  // The largest real-world test playlist is 2.25 MB for 16 823 channels (134 bytes each);
  // providers' lines with logos and groups run to about 250 bytes. 32 MiB holds some 130 000
  // such channels, 14 times that playlist; a bigger reply is no list anyone browses.
  maxBytes: 32 * 1024 * 1024,
  timeLimitMs: 30_000,
  perMinute: 30,
} as const;

const maxRedirects = 5;
const maxAddressChars = 4096;
/** Bytes looked at before a reply is judged text or not. */
const sniffBytes = 512;
/**
 * Decoded bytes per compressed byte a body may reach once past the floor: real
 * playlists come to 5 (gzip) to 75 (brotli, a generated list of numbered addresses), a
 * decompression bomb to thousands.
 */
const maxDecodeRatio = 200;
const ratioFloorBytes = 1024 * 1024;

/** A refusal, with the status it is answered with. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const words = {
  badAddress: 'Dirección no válida',
  refused: 'Destino no permitido',
  tooLarge: 'Playlist demasiado grande',
  notText: 'La respuesta no es una playlist',
  upstream: 'El servidor de la playlist falló',
  timeout: 'El servidor de la playlist no respondió a tiempo',
  method: 'Solo GET',
};

// Ports browsers refuse to fetch from: other protocols' services, never a playlist's.
const badPorts = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104,
  109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515,
  526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049,
  3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6697, 10080,
]);

interface AllowedHost {
  hostname: string;
  port: number | null;
}

/** RELAY_ALLOW_HOSTS' entries; throws on one that is not a host with an optional port. */
export function parseAllowHosts(entries: readonly string[]): AllowedHost[] {
  return entries.map((entry) => {
    const m = /^(\[[0-9a-fA-F:.]+\]|[^:/?#@\s[\]]+)(?::(\d{1,5}))?$/.exec(entry);
    if (!m) throw new Error(`"${entry}" no es un host ni host:puerto`);
    try {
      return { hostname: new URL(`http://${m[1]}/`).hostname, port: m[2] ? Number(m[2]) : null };
    } catch {
      throw new Error(`"${entry}" no es un host ni host:puerto`);
    }
  });
}

const portOf = (url: URL) => (url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80);

/** The address to read, or the refusal; redirect targets are refused as destinations (403), not as bad input. */
export function target(text: string | undefined, base: URL | undefined): URL {
  const status = base ? 403 : 400;
  if (!text || text.length > maxAddressChars) throw new Refusal(status, words.badAddress);
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new Refusal(status, words.badAddress);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refusal(status, words.badAddress);
  // credentials in the address would be sent on the caller's behalf
  if (url.username || url.password) throw new Refusal(status, words.badAddress);
  if (badPorts.has(portOf(url))) throw new Refusal(403, words.refused);
  return url;
}

/**
 * A resolver for one connection that checks every address it hands the socket,
 * so the socket connects only to an address that was checked: there is no
 * second lookup a rebinding name could answer differently.
 */
function checkedLookup(resolve: NonNullable<RelaySettings['resolve']>, allowed: boolean): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (found) => {
        if (!allowed && found.some((a) => !isPublicAddress(a.address)))
          return callback(new Refusal(403, words.refused), '', 0);
        const family = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family;
        const usable = family ? found.filter((a) => a.family === family) : [...found];
        if (!usable.length)
          return callback(Object.assign(new Error(`${hostname} not found`), { code: 'ENOTFOUND' }), '', 0);
        if (options.all) callback(null, usable);
        else callback(null, usable[0].address, usable[0].family);
      },
      (e: NodeJS.ErrnoException) => callback(e, '', 0),
    );
  };
}

const defaultResolve = (host: string) => systemLookup(host, { all: true });

/** What a read adds to its GET: its own Accept, a conditional request's validators. */
type OutboundHeaders = Record<string, string>;

/** One GET, nothing of the caller's in it; the reply once its head is in. */
function get(
  url: URL,
  signal: AbortSignal,
  lookup: LookupFunction | undefined,
  extra: OutboundHeaders,
): Promise<IncomingMessage> {
  return new Promise((ok, fail) => {
    const client = url.protocol === 'https:' ? https : http;
    const req = client.request(
      {
        host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: portOf(url),
        path: url.pathname + url.search,
        method: 'GET',
        headers: {
          accept: 'audio/x-mpegurl, application/vnd.apple.mpegurl, text/plain;q=0.9, */*;q=0.5',
          'accept-encoding': 'gzip, deflate, br',
          'user-agent': 'TVDirecto-relay/1',
          ...extra,
        },
        // a connection of its own, never a pooled one opened for another address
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

/** How outbound reads reach a host: the name resolution and the hosts the address rule spares. */
export interface OutboundRules {
  resolve: NonNullable<RelaySettings['resolve']>;
  allow: AllowedHost[];
}

export const outboundRules = (opts: Pick<RelaySettings, 'allowHosts' | 'resolve'>): OutboundRules => ({
  resolve: opts.resolve ?? defaultResolve,
  allow: parseAllowHosts(opts.allowHosts ?? []),
});

/**
 * Follows up to five redirects, each target checked like the first; a 2xx reply, a 304 to a
 * conditional request, or a refusal. `visit` hears of every address read, the first included.
 */
export async function open(
  first: URL,
  signal: AbortSignal,
  settings: OutboundRules,
  { visit, headers = {} }: { visit?: (url: URL) => void; headers?: OutboundHeaders } = {},
): Promise<IncomingMessage> {
  const conditional = 'if-none-match' in headers || 'if-modified-since' in headers;
  let url = first;
  for (let redirects = 0; ; redirects++) {
    visit?.(url);
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const allowed = settings.allow.some(
      (a) => a.hostname === url.hostname && (a.port === null || a.port === portOf(url)),
    );
    if (isIP(host) && !allowed && !isPublicAddress(host)) throw new Refusal(403, words.refused);
    const res = await get(
      url,
      signal,
      isIP(host) ? undefined : checkedLookup(settings.resolve, allowed),
      headers,
    );
    const status = res.statusCode ?? 0;
    if (status === 304 && conditional) return res;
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

const playlistTypes = /^(?:audio\/(?:x-)?mpegurl|application\/(?:x-mpegurl|vnd\.apple\.mpegurl))$/;

/**
 * Whether a reply is relayed, from its declared type and its first bytes:
 * video, image, font, model and non-playlist audio types never are; a body
 * that opens with "#EXTM3U" (after a BOM or blank space) always is otherwise;
 * a text or playlist type is when its first bytes hold no control characters
 * but tab, line breaks and form feed; anything else (no type,
 * application/octet-stream, other application types) is not.
 */
export function relayedAsText(contentType: string | undefined, head: Buffer): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (/^(?:video|image|font|model)\//.test(type) || (type.startsWith('audio/') && !playlistTypes.test(type)))
    return false;
  const start = head.subarray(head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0);
  if (/^\s*#EXTM3U/.test(start.toString('latin1'))) return true;
  if (!type.startsWith('text/') && !playlistTypes.test(type)) return false;
  return !start.some((c) => (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d && c !== 0x0c) || c === 0x7f);
}

/**
 * The type the relayed body is sent with: text, in the charset the playlist's
 * server named, so that the app decodes a Latin-1 playlist as Latin-1. Without
 * one named, none is claimed: the app tells UTF-8 from Latin-1 by the bytes.
 */
export function relayedType(contentType: string | undefined): string {
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  const charset = (m?.[1] ?? m?.[2] ?? '').trim().toLowerCase();
  return /^[a-z0-9][a-z0-9._:+-]{0,39}$/.test(charset) ? `text/plain; charset=${charset}` : 'text/plain';
}

function decoderFor(encoding: string) {
  if (encoding === 'gzip' || encoding === 'x-gzip') return createGunzip();
  if (encoding === 'deflate') return createInflate();
  if (encoding === 'br') return createBrotliDecompress();
  return encoding === 'identity' ? null : undefined;
}

/**
 * The reply's body decoded, ending in a 413 refusal as soon as it passes `maxBytes` decoded or,
 * compressed, decodes to more than maxDecodeRatio times the input decoded so far (bytesWritten
 * counts what the decoder has taken in, not what is waiting for it): the decoder is
 * stopped there (it works only as far as the body is read), so neither memory nor time goes to
 * a body that is refused. An unknown coding is refused (502).
 */
export function decodedBody(res: IncomingMessage, maxBytes: number): Readable {
  const decoder = decoderFor((res.headers['content-encoding'] ?? 'identity').trim().toLowerCase());
  if (decoder === undefined) {
    res.destroy();
    throw new Refusal(502, words.upstream);
  }
  let size = 0;
  const limit = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (
        size > maxBytes ||
        (decoder && size > ratioFloorBytes && size > decoder.bytesWritten * maxDecodeRatio)
      )
        return done(new Refusal(413, words.tooLarge));
      done(null, chunk);
    },
  });
  // pipeline destroys every stage when one fails or the reader stops early
  const ignore = () => {};
  return decoder ? pipeline(res, decoder, limit, ignore) : pipeline(res, limit, ignore);
}

/** open(), then its body decoded and bounded; a declared size over the limit is refused unread. */
async function readBounded(
  url: URL,
  signal: AbortSignal,
  maxBytes: number,
  settings: OutboundRules,
  visit?: (url: URL) => void,
): Promise<{ res: IncomingMessage; body: Readable }> {
  const res = await open(url, signal, settings, { visit });
  if (!res.headers['content-encoding'] && Number(res.headers['content-length']) > maxBytes) {
    res.destroy();
    throw new Refusal(413, words.tooLarge);
  }
  return { res, body: decodedBody(res, maxBytes) };
}

/** How a refused read ended, by the status it is answered with. */
const outcomes: Record<number, RelayOutcome> = {
  400: 'bad_address',
  403: 'refused',
  413: 'too_large',
  415: 'not_text',
  502: 'upstream',
  504: 'timeout',
};

/** Where a read went, for the log: host and port, never the path or query, which carry keys. */
const shownHost = (url: URL) => url.host;

export const relayRoutes: FastifyPluginAsync<RelaySettings> = async (app, opts) => {
  const maxBytes = opts.maxBytes ?? relayDefaults.maxBytes;
  const timeLimitMs = opts.timeLimitMs ?? relayDefaults.timeLimitMs;
  const settings = outboundRules(opts);
  const counted = opts.metrics?.relayRead ?? (() => {});

  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    reply.code(err.statusCode ?? 500);
    return statusWord(reply, 'Error');
  });

  // GET only: no HEAD either, which would read the upstream for nothing.
  app.route({
    method: ['POST', 'PUT', 'DELETE', 'PATCH', 'HEAD'],
    url: relayPath,
    handler: async (_req, reply) => statusWord(reply.code(405).header('allow', 'GET'), words.method),
  });

  app.get(
    relayPath,
    {
      exposeHeadRoute: false,
      // sent as decoded: compressing it again per request would cost the service what a small
      // compressed body upstream costs nobody
      compress: false,
    },
    async (req, reply) => {
      if (await opts.limit?.(req)) return statusWord(reply.code(429), 'Demasiadas peticiones');
      const stop = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        stop.abort();
      }, timeLimitMs);
      // the caller gone or the reply over: the upstream read stops too
      reply.raw.on('close', () => {
        clearTimeout(timer);
        stop.abort();
      });
      // the request's own line names where the relay read: the host asked for, and the last one
      // if redirects went elsewhere
      const log = req.log;
      let first: string | undefined;
      const visit = (url: URL) => {
        const host = shownHost(url);
        first ??= host;
        req.log = reply.log = log.child(
          host === first ? { relayTarget: first } : { relayTarget: first, relayTo: host },
        );
      };
      let body: Readable | undefined;
      try {
        const read = await readBounded(
          target(queryParam(req, 'url'), undefined),
          stop.signal,
          maxBytes,
          settings,
          visit,
        );
        const res = read.res;
        body = read.body;
        const chunks = body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
        const head: Buffer[] = [];
        let size = 0;
        let ended = false;
        while (size < sniffBytes) {
          const next = await chunks.next();
          if (next.done) {
            ended = true;
            break;
          }
          head.push(next.value);
          size += next.value.length;
        }
        if (!relayedAsText(res.headers['content-type'], Buffer.concat(head)))
          throw new Refusal(415, words.notText);
        const source = body;
        // past this point the status is sent: a body that grows too large or too slow is cut off
        async function* rest() {
          // what was handed to the reply, and whether that was the whole body
          let sent = 0;
          let whole = false;
          try {
            for (const chunk of head) {
              sent += chunk.length;
              yield chunk;
            }
            whole = ended;
            if (ended) return;
            for (;;) {
              const next = await chunks.next();
              if (next.done) {
                whole = true;
                return;
              }
              sent += next.value.length;
              yield next.value;
            }
          } finally {
            source.destroy();
            counted(whole ? 'ok' : 'cut', sent);
          }
        }
        return reply
          .type(relayedType(res.headers['content-type']))
          .header('cache-control', 'no-store')
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .send(Readable.from(rest(), { objectMode: false }));
      } catch (e) {
        body?.destroy();
        clearTimeout(timer);
        const status = e instanceof Refusal ? e.status : timedOut ? 504 : 502;
        const word = e instanceof Refusal ? e.message : timedOut ? words.timeout : words.upstream;
        counted(outcomes[status] ?? 'upstream', 0);
        return statusWord(reply.code(status).header('cache-control', 'no-store'), word);
      }
    },
  );
};
