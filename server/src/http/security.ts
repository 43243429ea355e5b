import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from '@fastify/helmet';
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
export function framableBySelf(res: { setHeader(name: string, value: string): unknown }, csp: string): void {
  res.setHeader('content-security-policy', csp);
  res.setHeader('x-frame-options', 'SAMEORIGIN');
}

/**
 * The headers of every reply, and error replies that say only their status.
 * Called on the root instance before any route plugin, which then inherit both.
 */
export async function secureReplies(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: pageCsp },
    // No frame may hold our origin: a channel's page redirected here would run scripted and same-origin in the pane.
    xFrameOptions: { action: 'deny' },
    // Stream and link tokens travel in query strings.
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures, playlists, segments and the data reply are loaded by other origins: Capacitor's WebViews, Cast receivers.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // The payment sheet works in a popup that talks back to the page.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // HTTPS is the business of the proxy in front (server/README.md), which knows the site's names.
    strictTransportSecurity: false,
  });

  app.setNotFoundHandler((_req, reply) => statusReply(reply, 404));
  app.setErrorHandler(errorReply);
}

// Fastify's own bodies name it and echo the route; the status word alone says enough.
const statusReply = (reply: FastifyReply, code: number) =>
  reply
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
