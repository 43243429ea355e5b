// The floor for the service benchmarks: Fastify answering a fixed small JSON
// body, with nothing behind it. Listens on PORT (127.0.0.1).
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const body = JSON.stringify([{ tkn: 'x'.repeat(60) }]);
app.get('/', async () => 'ok');
app.post('/trivial', async (_req, reply) => reply.type('application/json').send(body));
app.get('/trivial', async (_req, reply) => reply.type('application/json').send(body));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
