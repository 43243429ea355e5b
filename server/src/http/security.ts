import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { logRequestError } from './logging.js';

/**
 * The policy of everything the service answers but the built app (which gets
 * app/csp.ts, see routes/static.ts): its small pages have no script, style
 * themselves inline and post their forms to the service.
 */
export const pageCsp = {
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'img-src': ["'self'"],
  'form-action': ["'self'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/**
 * A page the app itself frames (the demo channel's web page in the pane):
 * frames of the app's own origin may hold it, no other. It is safe to have
 * same-origin in a frame because the page policy lets it run no script.
 */
export const framedPageCsp = Object.entries({ ...pageCsp, 'frame-ancestors': ["'self'"] })
  .map(([name, values]) => [name, ...values].join(' '))
  .join('; ');

/** Lets frames of the service's own origin hold this reply, under the given policy. */
export function framableBySelf(reply: Pick<FastifyReply, 'header'>, csp: string): void {
  reply.header('content-security-policy', csp);
  reply.header('x-frame-options', 'SAMEORIGIN');
}

/**
 * The headers of every reply, made once: a per-request security plugin rebuilt the same
 * policy text on every request.
 */
const replyHeaders: Record<string, string> = Object.fromEntries([
  [
    'content-security-policy',
    Object.entries(pageCsp)
      .map(([name, values]) => [name, ...values].join(' '))
      .join(';'),
  ],
  // The payment sheet works in a popup that talks back to the page.
  ['cross-origin-opener-policy', 'same-origin-allow-popups'],
  // Pictures, playlists, segments and the data reply are loaded by other origins: Capacitor's WebViews, Cast receivers.
  ['cross-origin-resource-policy', 'cross-origin'],
  // Every request must reach the service: nothing it answers may be cached, but what sets its own rule
  // (media, the built app). Set here with the rest rather than checked in a hook on every reply.
  ['cache-control', 'no-store'],
  ['origin-agent-cluster', '?1'],
  // Stream and link tokens travel in query strings.
  ['referrer-policy', 'no-referrer'],
  ['x-content-type-options', 'nosniff'],
  ['x-dns-prefetch-control', 'off'],
  ['x-download-options', 'noopen'],
  // No frame may hold our origin: a channel's page redirected here would run scripted and same-origin in the pane.
  ['x-frame-options', 'DENY'],
  ['x-permitted-cross-domain-policies', 'none'],
  ['x-xss-protection', '0'],
  // No Cross-Origin-Embedder-Policy: other origins' pictures load in the app. No Strict-Transport-Security:
  // HTTPS is the business of the proxy in front (server/README.md), which knows the site's names.
]);

/**
 * The CORS headers of a reply that is not a preflight, as the CORS plugin sets them for a list of
 * origins: Vary: Origin always, the origin allowed when it is on the list. For a route whose CORS
 * work the plugin skips (config `cors: false`): its hook copies its options and builds the route's
 * options twice on every request.
 */
export function corsHeaders(origins: readonly string[]): (req: FastifyRequest, reply: FastifyReply) => void {
  const any = origins.includes('*');
  const allowed = new Set(origins);
  return (req, reply) => {
    reply.header('vary', 'Origin');
    const origin = req.headers.origin;
    if (any) reply.header('access-control-allow-origin', '*');
    else if (origin && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
  };
}

/**
 * The headers of every reply, and error replies that say only their status.
 * Called on the root instance before any route plugin, which then inherit both.
 */
export async function secureReplies(app: FastifyInstance): Promise<void> {
  // On the reply, where routes that frame themselves (framableBySelf) overwrite them. Not on the raw
  // response: a header set there makes Node merge and check every header of the reply once more.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(replyHeaders);
    done();
  });

  app.setNotFoundHandler((_req, reply) => statusReply(reply, 404));
  app.setErrorHandler(errorReply);
}

// Fastify's own bodies name it and echo the route; the status word alone says enough.
// Errors met before routing skip the onRequest hook and its headers: their no-store is set here.
const statusReply = (reply: FastifyReply, code: number) =>
  (reply.hasHeader('cache-control') ? reply : reply.header('cache-control', 'no-store'))
    .code(code)
    .type('text/plain; charset=utf-8')
    .send(STATUS_CODES[code] ?? 'Error');

/** Every error that reaches a reply is logged (the service's own with its stack) and answered with its status word. */
function errorReply(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
  logRequestError(req, err, code);
  return statusReply(reply, code);
}

/**
 * Fastify's constructor option for the errors it meets before routing (a malformed
 * percent-escape in the path, an overlong parameter), which it would otherwise answer
 * itself, in JSON that echoes the path.
 */
export const frameworkErrors = errorReply;
