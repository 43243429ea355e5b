import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { fileURLToPath } from 'node:url';

// Serves the built app until the service's endpoints land.
const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: fileURLToPath(new URL('../../app/dist', import.meta.url)) });
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
await app.listen({ port, host });
console.log(`Listening on http://${host}:${port}`);
