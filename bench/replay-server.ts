// The floor for the service's own replies: a bare Fastify route sending, for each `p` of the
// data endpoint, the bytes and headers one reply of the service had (read from REPLAY_FILE),
// so that what is left between the two is the service's per-request work. Listens on PORT
// (127.0.0.1).
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

export interface Replayed {
  /** The data endpoint's `p`: `autentica`, `data`. */
  p: string;
  status: number;
  /** The reply's headers as sent, less those Node's server writes itself. */
  headers: [string, string][];
  /** Base64 of the body as it went on the wire (compressed, if it was). */
  body: string;
  /** Characters of an `x-pad` header value, making the head as long as the service's. */
  pad?: number;
}

const replies = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
for (const r of JSON.parse(readFileSync(process.env.REPLAY_FILE!, 'utf8')) as Replayed[]) {
  const headers = Object.fromEntries(r.headers);
  if (r.pad) headers['x-pad'] = 'x'.repeat(r.pad);
  replies.set(r.p, { status: r.status, headers, body: Buffer.from(r.body, 'base64') });
}

const app = Fastify({ logger: false });
app.get('/', async () => 'ok');
app.post<{ Querystring: { p?: string } }>('/database/index.php', async (req, reply) => {
  const r = replies.get(req.query.p ?? '');
  if (!r) return reply.code(404).send('not found');
  return reply.code(r.status).headers(r.headers).send(r.body);
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
