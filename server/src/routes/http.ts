import type { FastifyReply, FastifyRequest } from 'fastify';
import { linkAddress } from '../domain/secureLink.js';

/**
 * What the stores cannot keep as sent: NUL (PostgreSQL refuses it outright, failing the
 * request) and halves of a surrogate pair (kept as U+FFFD). Other control characters are
 * kept, and escaped wherever stored text is shown.
 */
const unstorable = /[\0\p{Cs}]/u;

const formValue = (req: FastifyRequest, name: string): unknown => {
  const body = req.body as Record<string, unknown> | undefined;
  return body && typeof body === 'object' ? body[name] : undefined;
};

/**
 * A form field's text; anything else (missing, repeated, holding a character the store
 * cannot keep) reads as undefined, which every route already answers as bad input: nothing a
 * request sends reaches the store without passing here.
 */
export const field = (req: FastifyRequest, name: string): string | undefined => {
  const v = formValue(req, name);
  return typeof v === 'string' && !unstorable.test(v) ? v : undefined;
};

/** Whether the form has the field at all, readable or not. */
export const sent = (req: FastifyRequest, name: string) => formValue(req, name) !== undefined;

export const queryParam = (req: FastifyRequest, name: string): string | undefined => {
  const v = (req.query as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
};

/** The client address as signed links and the clock payload name it. */
/** The client's address as signatures bind it: see linkAddress. */
export const miip = (req: FastifyRequest) => linkAddress(req.ip);

export const statusWord = (reply: FastifyReply, word: string) =>
  reply.type('text/plain; charset=utf-8').send(word);

export const html = (reply: FastifyReply, body: string, code = 200) =>
  reply.code(code).type('text/html; charset=utf-8').send(body);

/** The origin written into the addresses a reply hands out. */
export type OriginOf = (req: FastifyRequest) => string;

const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The public origin when one is set, else the one the request came to (a malformed Host falls back to loopback). */
export function originResolver(publicOrigin: string | undefined): OriginOf {
  if (publicOrigin) {
    const origin = publicOrigin.replace(/\/+$/, '');
    return () => origin;
  }
  return (req) => (hostPattern.test(req.host) ? `${req.protocol}://${req.host}` : 'http://127.0.0.1:8080');
}
