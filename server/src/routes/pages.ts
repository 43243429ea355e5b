/*
 * Serves the legal page, the demo pages, their pictures and the demo playlist. Apart from the
 * icon, read from disk once at registration, the bodies come from functions called per request.
 * Names taken from the path are matched against a strict pattern or a known list first, and
 * whatever has no match gets a 404.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { withOrigin } from '../repositories/config.js';
import { demoPlaylist, demoStoreApps, logoLabel, svgPicture } from '../domain/demo.js';
import { demoStorePage, demoWebPage, legalPage } from '../http/pages.js';
import { storePicture, type StorePictureKind } from '../domain/storePictures.js';
import { framableBySelf, framedPageCsp } from '../http/security.js';
import { html, type OriginOf } from './http.js';

/** The legal page, the demo channel's and demo store's pages, the pictures and the demo playlist. */
export interface PageOptions {
  mediaDir: string;
  originOf: OriginOf;
}

/**
 * Clients may keep a picture for an hour, so a changed drawing can take that long to appear.
 */
const svg = (reply: FastifyReply, body: string) =>
  reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(body);

export const pageRoutes: FastifyPluginAsync<PageOptions> = async (app, { mediaDir, originOf }) => {
  const iconPath = `${mediaDir}/img/icono.png`;
  // A replaced icon shows only after a restart; with no file at start-up the route answers 404.
  const icon = existsSync(iconPath) ? readFileSync(iconPath) : undefined;

  app.get('/privacypolicy.html', async (_req, reply) => html(reply, legalPage()));
  app.get('/web/demo.html', async (_req, reply) => {
    // Has to come before `html`, which sends the reply.
    framableBySelf(reply, framedPageCsp);
    return html(reply, demoWebPage());
  });
  app.get('/img/icono.png', async (_req, reply) =>
    icon
      ? reply.type('image/png').header('cache-control', 'public, max-age=3600').send(icon)
      : reply.code(404).send(),
  );
  app.get<{ Params: { n: string } }>('/img/logo/:n', async (req, reply) => {
    // "12.svg" asks for label 12 and "007.svg" for label 7; "1234.svg" fails the pattern.
    const label = /^\d{1,3}\.svg$/.test(req.params.n) ? logoLabel(parseInt(req.params.n, 10)) : undefined;
    return label ? svg(reply, svgPicture(label, parseInt(req.params.n, 10))) : reply.code(404).send();
  });
  app.get<{ Params: { f: string } }>('/img/tienda/:f', async (req, reply) => {
    // The pattern is what makes the cast below hold: the suffix is `icono`, `fondo` or absent, and
    // absent means `imagen`.
    const m = /^([a-z]{1,20})(?:-(icono|fondo))?\.svg$/.exec(req.params.f);
    const picture = m ? storePicture(m[1], (m[2] ?? 'imagen') as StorePictureKind) : undefined;
    return picture ? svg(reply, picture) : reply.code(404).send();
  });
  app.get<{ Params: { f: string } }>('/tienda/:f', async (req, reply) => {
    const entry = demoStoreApps.find((a) => `${a.key}.html` === req.params.f);
    return entry ? html(reply, demoStorePage(entry)) : reply.code(404).type('text/plain').send('not found');
  });

  // The origin is filled in per request, so the playlist's addresses follow `originOf`.
  app.get('/playlists/demo.m3u', async (req, reply) =>
    reply.type('audio/x-mpegurl; charset=utf-8').send(withOrigin(demoPlaylist(), originOf(req))),
  );
};
