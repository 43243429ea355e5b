// The floor for the service benchmarks: Fastify answering a fixed small JSON
// body, with nothing behind it, and one of BODY_BYTES (the size of the reply
// it is compared with), so that the cost of the bytes is told apart from the
// cost of the work. Listens on PORT (127.0.0.1).
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const body = JSON.stringify([{ tkn: 'x'.repeat(60) }]);
const sized = JSON.stringify(['x'.repeat(Math.max(0, Number(process.env.BODY_BYTES ?? 0) - 4))]);
app.get('/', async () => 'ok');
app.post('/sized', async (_req, reply) => reply.type('application/json').send(sized));
app.post('/trivial', async (_req, reply) => reply.type('application/json').send(body));
app.get('/trivial', async (_req, reply) => reply.type('application/json').send(body));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
