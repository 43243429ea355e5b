import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino, {
  type Bindings,
  type ChildLoggerOptions,
  type DestinationStream,
  type Logger,
  type LoggerOptions,
} from 'pino';
import { clientAddress } from '../domain/secureLink.js';
import type { ServiceMetrics } from './metrics.js';

/**
 * The service's log: JSON lines through Fastify's own logger (pino). One line per request when
 * its reply is done, none when it comes in. Queries never reach a line (they carry start-up and
 * stream tokens, mail link codes and login ids), except the data endpoint's `p` word and the host
 * (never path or query) the playlist relay read; no header, body or form field is ever written.
 */

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export function parseLogLevel(text: string | undefined): LogLevel | { error: string } {
  if (text === undefined || text === '') return 'info';
  return (logLevels as readonly string[]).includes(text)
    ? (text as LogLevel)
    : { error: `LOG_LEVEL debe ser uno de ${logLevels.join(', ')}, no "${text}".` };
}

const dataPath = '/database/index.php';

const shownWord = /^\w{1,20}$/;

/**
 * The path without its query; the data endpoint keeps its `p` word (autentica, data), nothing else.
 * `parsed` is the `p` the request's own query parse read, taken when it is a plain word: the query
 * is then not read a second time per line.
 */
export function shownPath(url: string, parsed?: unknown): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  if (path !== dataPath) return path;
  const p =
    typeof parsed === 'string' && shownWord.test(parsed)
      ? parsed
      : new URLSearchParams(url.slice(q + 1)).get('p');
  return p && shownWord.test(p) ? `${path}?p=${p}` : path;
}

/** A query anywhere in a text (an error message that echoes an address): only its path stays. */
const scrubQueries = (text: string) => text.replace(/(\/[^\s?'"]*)\?[^\s'"]*/g, '$1');

type LoggedRequest = Pick<FastifyRequest, 'method' | 'url'> & {
  ip?: string;
  socket?: { remoteAddress?: string };
};

/**
 * What a line may say about a request, a reply and an error, whoever logs them (this module,
 * Fastify, a plugin): the error's own enumerable fields are dropped, since a driver's may hold
 * the values of a statement.
 */
export const serializers = {
  req: (req: LoggedRequest) => ({
    method: req.method,
    url: shownPath(req.url ?? ''),
    remoteAddress: clientAddress(req.ip ?? req.socket?.remoteAddress ?? ''),
  }),
  res: (reply: Pick<FastifyReply, 'statusCode'>) => ({ statusCode: reply.statusCode }),
  err: (err: unknown) => {
    if (!(err instanceof Error)) return { message: scrubQueries(String(err)) };
    const code = (err as { code?: unknown }).code;
    return {
      type: err.name,
      message: scrubQueries(err.message),
      ...(typeof code === 'string' ? { code } : {}),
      stack: scrubQueries(err.stack ?? ''),
    };
  },
};

/** pino's isoTime, with the date and time to the second made once a second: a Date per line cost 2 % of a data request. */
function isoTime(): string {
  const now = Date.now();
  const second = Math.floor(now / 1000);
  if (second !== timeAt.second) timeAt = { second, text: new Date(now).toISOString().slice(0, 19) };
  return `,"time":"${timeAt.text}.${String(now % 1000).padStart(3, '0')}Z"`;
}
let timeAt = { second: -1, text: '' };

/** What every line of the service's log holds besides its fields: the level's name and an ISO time. */
export const loggerOptions = (level: LogLevel): LoggerOptions => ({
  level,
  serializers,
  timestamp: isoTime,
  formatters: { level: (label) => ({ level: label }) },
});

/**
 * The service's logger: JSON lines with an ISO time and the level's name, to standard output
 * through an asynchronous destination (lines written while a write is under way go out together
 * in the next one), 4 KB at a time or every 100 ms, whichever comes first: a write per line cost a
 * third of a token request. pino flushes it synchronously when the process exits.
 */
export function createLogger(
  level: LogLevel,
  destination: DestinationStream = pino.destination({
    dest: 1,
    sync: false,
    minLength: 4096,
    periodicFlush: 100,
  }),
): Logger {
  const logger = pino(loggerOptions(level), destination);
  ours.add(logger);
  return logger;
}

/** Loggers made by createLogger, whose lines requestLine may write itself. */
const ours = new WeakSet<Logger>();

/**
 * The logger Fastify hands a request, for a logger of createLogger's: pino's child, with the
 * request id among its bindings, made only when something is logged through it, since most
 * requests log nothing but their line (written by requestLine from the bindings alone). A child
 * per request cost a twentieth of a data request.
 */
class RequestLogger {
  #child: Logger | undefined;
  /** The child's bindings as pino writes them: the parent's, then the request's. */
  readonly chindings: string;

  constructor(
    readonly parent: Logger,
    private readonly bindings: Bindings,
  ) {
    let own = '';
    // Fastify's one binding, the request id: no array of entries per request.
    for (const key in bindings) own += `,${JSON.stringify(key)}:${JSON.stringify(bindings[key])}`;
    this.chindings = (parent as unknown as Record<symbol, string>)[pino.symbols.chindingsSym] + own;
  }

  get real(): Logger {
    return (this.#child ??= this.parent.child(this.bindings));
  }
  get level(): string {
    return this.#child?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.real.level = level;
  }
  isLevelEnabled(level: string): boolean {
    return (this.#child ?? this.parent).isLevelEnabled(level);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.real.child(bindings, options);
  }
  fatal(...args: Parameters<Logger['fatal']>) {
    this.real.fatal(...args);
  }
  error(...args: Parameters<Logger['error']>) {
    this.real.error(...args);
  }
  warn(...args: Parameters<Logger['warn']>) {
    this.real.warn(...args);
  }
  info(...args: Parameters<Logger['info']>) {
    this.real.info(...args);
  }
  debug(...args: Parameters<Logger['debug']>) {
    this.real.debug(...args);
  }
  trace(...args: Parameters<Logger['trace']>) {
    this.real.trace(...args);
  }
  silent() {}
}

/** Fastify's childLoggerFactory for createLogger's loggers: the lazy child above, unless the route sets a level or serializers of its own. */
function requestLogger(
  this: unknown,
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  if (options.level || options.serializers) return logger.child(bindings, options);
  return new RequestLogger(logger as Logger, bindings) as unknown as FastifyBaseLogger;
}

/**
 * A request's line as pino would write it through createLogger's options (level, time, the
 * logger's bindings with the request id, the fields, the message), made by hand: pino's own
 * serialization of the line took a tenth of a token request. The method is a token Node's
 * parser knows, needing no escape in JSON; the address may come from X-Forwarded-For.
 */
function requestLine(
  log: Logger | RequestLogger,
  level: 'info' | 'debug',
  req: FastifyRequest,
  reply: FastifyReply,
): void {
  const address = clientAddress(req.ip ?? req.socket?.remoteAddress ?? '');
  const responseTime = Math.round(reply.elapsedTime * 10) / 10;
  const lazy = log instanceof RequestLogger;
  const bindings = lazy
    ? log.chindings
    : (log as unknown as Record<symbol, string>)[pino.symbols.chindingsSym];
  const stream = ((lazy ? log.parent : log) as unknown as Record<symbol, DestinationStream>)[
    pino.symbols.streamSym
  ];
  stream.write(
    `{"level":"${level}"${isoTime()}${bindings},"req":{"method":"${req.method}","url":${JSON.stringify(shownPath(req.url, (req.query as Record<string, unknown> | undefined)?.p))},"remoteAddress":${JSON.stringify(address)}},"res":{"statusCode":${reply.statusCode}},"responseTime":${responseTime},"msg":"petición"}\n`,
  );
}

/** The stream servers and their unsigned copies: one request per segment, so their lines are debug. */
const streamPath = /^\/(?:s[23]\/)?live\/|^\/demo\//;

/**
 * Fastify's request lines, made ours: nothing on arrival, one line with the outcome at the end,
 * where the request is also counted in the operator's metrics (the one per-request hook).
 */
class RequestLog extends LogController {
  constructor(
    private readonly byHand: boolean,
    private readonly metrics: ServiceMetrics | undefined,
  ) {
    super();
  }

  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    this.metrics?.request(req.routeOptions.url, req.method, reply.statusCode, reply.elapsedTime);
    const level = streamPath.test(req.url) ? 'debug' : 'info';
    if (!error && this.byHand) {
      const log = req.log as unknown as Logger | RequestLogger;
      if (log.isLevelEnabled(level)) requestLine(log, level, req, reply);
      return;
    }
    const line = { req, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) req.log.error({ ...line, err: error }, 'petición fallida');
    else req.log[level](line, 'petición');
  }

  // Fastify's own line names the URL with its query; the request line says the 404.
  override routeNotFound() {}
}

/** What a proxy in front may hand on as the request id (nginx's $request_id, a UUID); anything else is replaced. */
const incomingId = /^(?:[0-9a-f]{16,64}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;

export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && incomingId.test(given) ? given : randomUUID();
}

/** Fastify's logging options for a logger (none: nothing is logged) and the metrics requests are counted in. */
export function fastifyLogging(
  logger: Logger | undefined,
  metrics?: ServiceMetrics,
): Partial<FastifyServerOptions> {
  return logger
    ? ours.has(logger)
      ? {
          loggerInstance: logger,
          logController: new RequestLog(true, metrics),
          genReqId: requestId,
          childLoggerFactory: requestLogger,
        }
      : { loggerInstance: logger, logController: new RequestLog(false, metrics), genReqId: requestId }
    : metrics
      ? { logController: new RequestLog(false, metrics) }
      : {};
}

/** Errors that reach a reply: the service's own faults with their stack, a client's refused request in one line. */
export function logRequestError(req: FastifyRequest, err: Error, status: number): void {
  if (status >= 500) req.log.error({ err }, 'error en la petición');
  else req.log.info({ status, code: (err as { code?: unknown }).code }, scrubQueries(err.message));
}
