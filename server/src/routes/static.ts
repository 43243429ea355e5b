import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';

/** The built app at "/", when it has been built. */
export const builtAppRoutes: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  if (existsSync(root)) await app.register(fastifyStatic, { root, wildcard: true });
};
