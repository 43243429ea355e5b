import Fastify, { type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import { fileURLToPath } from 'node:url';
import type { Store } from './store/store.js';
import type { Clock } from './domain/clock.js';
import type { Mailer } from './operations/mailer.js';
import { loadSecrets } from './repositories/secrets.js';
import { seedConfig } from './repositories/config.js';
import { seedRecommendations } from './repositories/recommendations.js';
import { originResolver } from './routes/http.js';
import { dataRoutes } from './routes/data.js';
import { accountRoutes } from './routes/accounts.js';
import { reportRoutes } from './routes/reports.js';
import { pageRoutes } from './routes/pages.js';
import { streamRoutes } from './routes/streams.js';
import { builtAppRoutes } from './routes/static.js';
import { healthRoutes } from './routes/health.js';
import { frameworkErrors, secureReplies } from './http/security.js';
import { fastifyLogging } from './http/logging.js';
import type { ServiceMetrics } from './http/metrics.js';
import { defaultLimits, flushEveryMs, longestWindowMs, storedLimiters, type Limits } from './http/limits.js';
import { relayDefaults, relayRoutes, type RelaySettings } from './routes/relay.js';
import { playlistGuideRoutes, type PlaylistGuideSettings } from './routes/playlistGuide.js';
import { loginGuard, purgeStale } from './repositories/accounts.js';
import { pruneOld } from './operations/pruning.js';

export interface AppOptions {
  store: Store;
  clock: Clock;
  mailer: Mailer;
  /** The service's log (logging.ts createLogger): one line per request, errors; never a secret. None by default. */
  logger?: Logger;
  /** Origin written into addresses the service hands out; by default the one the request came to. */
  publicOrigin?: string;
  /**
   * Origin of the links in activation and reset messages when no public origin is
   * set: the address the service listens on. Never taken from the request, whose
   * Host header anyone can set to send a victim's reset link to their own site.
   */
  listenOrigin?: string;
  /** Fastify's trustProxy: true, or the proxies' addresses, to take the client address from X-Forwarded-For. */
  trustProxy?: boolean | string | ((address: string, hop: number) => boolean);
  /** Origins browsers may call from (the app's dev server, Capacitor's WebViews). */
  corsOrigins?: string[];
  /** The built app, served at "/" when present. */
  appDist?: string;
  mediaDir?: string;
  /** Per-address limits, mail spacing and lifetimes; each field defaults to defaultLimits. */
  limits?: Partial<Limits>;
  /** The mail outbox folder, whose old messages the purge deletes. */
  outboxDir?: string;
  /** How often stale accounts, links and ids are purged (also once at start). */
  purgeEveryMs?: number;
  /** The playlist relay's limits and the hosts it may reach despite the address rule (its limiter is the shared one). */
  relay?: Omit<RelaySettings, 'limit' | 'metrics'>;
  /** The playlist guides' own limits (their hosts and limiter are the relay's). */
  playlistGuide?: Omit<PlaylistGuideSettings, 'allowHosts' | 'resolve' | 'limit' | 'clock' | 'metrics'>;
  /** The operator's metrics (metrics.ts createMetrics), served by a listener of their own; none by default. */
  metrics?: ServiceMetrics;
}

export const defaultCorsOrigins = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
];

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export async function createApp(opts: AppOptions): Promise<FastifyInstance> {
  const { store, clock, mailer } = opts;
  await seedConfig(store);
  await seedRecommendations(store);
  const { tokenKey } = await loadSecrets(store);
  const mediaDir = opts.mediaDir ?? here('../media');
  const originOf = originResolver(opts.publicOrigin);
  const mailOrigin = (opts.publicOrigin ?? opts.listenOrigin ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');

  const limits = { ...defaultLimits, ...opts.limits };
  const guard = await loginGuard(limits.accountFailureCeiling, limits.ceilingDelayMs);

  const app = Fastify({
    ...fastifyLogging(opts.logger, opts.metrics),
    frameworkErrors,
    trustProxy: opts.trustProxy ?? false,
  });
  await secureReplies(app);
  const { metrics } = opts;
  const limiters = storedLimiters(
    store,
    clock,
    { ...limits, relayPerMinute: opts.relay?.perMinute ?? relayDefaults.perMinute },
    metrics?.limitRefused,
  );
  const purge = async () => {
    try {
      await purgeStale(store, clock.now(), { ...limits, rateWindowMs: longestWindowMs });
      await pruneOld(store, clock.now(), limits, opts.outboxDir);
    } catch (e) {
      // The command line may hold the database, or it is gone for a moment: the next round tries again.
      app.log.error({ err: e }, 'la purga ha fallado');
    }
  };
  await purge();
  const purgeTimer = setInterval(() => void purge(), opts.purgeEveryMs ?? 10 * 60_000).unref();
  const flushTimer = setInterval(
    () => limiters.flush().catch((e: unknown) => app.log.error({ err: e }, 'los límites no se han guardado')),
    flushEveryMs,
  ).unref();
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    clearInterval(flushTimer);
    // The counts of the last second stay with the other instances.
    await limiters.flush().catch(() => {});
  });
  await app.register(formbody);
  const corsOrigins = opts.corsOrigins ?? defaultCorsOrigins;
  await app.register(cors, { origin: corsOrigins });

  // (The request log line is Fastify's own, see logging.ts; every reply's `no-store` is among the
  // headers secureReplies sets, which routes with a cache rule of their own overwrite.)
  // By Accept-Encoding, above 1 KB (status words stay as they are). Media, live playlists and the
  // built app's assets are not on the list of types: segments are compressed video already.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes:
      /^(?:text\/(?:html|plain|css|javascript)|application\/(?:json|javascript|xml)|image\/svg\+xml|audio\/x-mpegurl)(?:;|$)/,
  });

  await app.register(healthRoutes, { store });
  await app.register(dataRoutes, {
    store,
    clock,
    tokenKey,
    originOf,
    tokenLimit: limiters.token,
    corsOrigins,
  });
  await app.register(accountRoutes, { store, clock, mailer, mailOrigin, limits, limiters, guard });
  await app.register(reportRoutes, { store, clock, limit: limiters.reports });
  await app.register(pageRoutes, { mediaDir, originOf });
  await app.register(streamRoutes, { store, clock, mediaDir });
  await app.register(relayRoutes, { ...opts.relay, limit: limiters.relay, metrics });
  const { allowHosts, resolve } = opts.relay ?? {};
  await app.register(playlistGuideRoutes, {
    ...opts.playlistGuide,
    allowHosts,
    resolve,
    clock,
    limit: limiters.relay,
    metrics,
  });
  if (opts.appDist) await app.register(builtAppRoutes, { root: opts.appDist });
  return app;
}
