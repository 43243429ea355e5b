import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { withOrigin } from '../config.js';
import { demoPlaylist, logoLabel, svgPicture } from '../demo.js';
import { demoWebPage, legalPage } from '../pages.js';
import { html, type OriginOf } from './http.js';

/** The legal page, the demo channel's web page, the pictures and the demo playlist. */
export interface PageOptions {
  mediaDir: string;
  originOf: OriginOf;
}

const svg = (reply: FastifyReply, body: string) =>
  reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(body);

export const pageRoutes: FastifyPluginAsync<PageOptions> = async (app, { mediaDir, originOf }) => {
  const iconPath = `${mediaDir}/img/icono.png`;
  const icon = existsSync(iconPath) ? readFileSync(iconPath) : undefined;

  app.get('/privacypolicy.html', async (_req, reply) => html(reply, legalPage()));
  app.get('/web/demo.html', async (_req, reply) => html(reply, demoWebPage()));
  app.get('/img/icono.png', async (_req, reply) =>
    icon
      ? reply.type('image/png').header('cache-control', 'public, max-age=3600').send(icon)
      : reply.code(404).send(),
  );
  app.get<{ Params: { n: string } }>('/img/logo/:n', async (req, reply) => {
    const label = /^\d{1,3}\.svg$/.test(req.params.n) ? logoLabel(parseInt(req.params.n, 10)) : undefined;
    return label ? svg(reply, svgPicture(label, parseInt(req.params.n, 10))) : reply.code(404).send();
  });
  app.get<{ Params: { f: string } }>('/img/tienda/:f', async (req, reply) => {
    const m = /^(fondo)?([1-3])\.svg$/.exec(req.params.f);
    return m ? svg(reply, svgPicture(['R', 'G', 'M'][+m[2] - 1], +m[2] + 3, !!m[1])) : reply.code(404).send();
  });

  app.get('/playlists/demo.m3u', async (req, reply) =>
    reply.type('audio/x-mpegurl; charset=utf-8').send(withOrigin(demoPlaylist(), originOf(req))),
  );
};
