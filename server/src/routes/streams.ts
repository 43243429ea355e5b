import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../store/store.js';
import type { Clock } from '../domain/clock.js';
import { readSettings, revision } from '../repositories/config.js';
import { livePlaylist, liveSegment, loadLoops, type Loop } from '../domain/live.js';
import { checkLink } from '../domain/secureLink.js';
import { miip } from './http.js';
import { setting } from '../repositories/settings.js';

/** The stream servers: signed live playlists and segments, and their unsigned copies. */
export interface StreamOptions {
  store: Store;
  clock: Clock;
  mediaDir: string;
}

type StreamParams = { Params: { name: string; file: string } };
type StreamRequest = FastifyRequest<StreamParams>;

const streamNamePattern = /^[A-Za-z0-9_-]{1,64}$/;

/** The signing secret (`spass`) changes only with the configuration's revision; every segment request checks it. */
function streamSecrets(store: Store): () => Promise<string> {
  let secretAt = { rev: -1, secret: '' };
  return async () => {
    const rev = await revision(store);
    if (rev !== secretAt.rev) secretAt = { rev, secret: (await readSettings(store))[setting.spass] };
    return secretAt.secret;
  };
}

function streamServer(
  { clock }: StreamOptions,
  loops: Map<string, Loop>,
  streamSecret: (() => Promise<string>) | undefined,
) {
  return async (req: StreamRequest, reply: FastifyReply) => {
    const { name, file } = req.params;
    if (!streamNamePattern.test(name)) return reply.code(404).send();
    const now = clock.now();
    const q = req.query as { token?: unknown; expires?: unknown };
    const passed =
      typeof q.token === 'string' &&
      /^[\w-]{22}$/.test(q.token) &&
      typeof q.expires === 'string' &&
      /^\d{1,12}$/.test(q.expires);
    if (streamSecret) {
      const check = checkLink(
        q,
        `/live/${name}/index.m3u8`,
        miip(req),
        await streamSecret(),
        Math.floor(now / 1000),
      );
      if (check === 'forbidden') return reply.code(403).type('text/plain').send('forbidden');
      if (check === 'expired') return reply.code(410).type('text/plain').send('expired');
    }
    // Segments carry the playlist's signature; unsigned copies pass one on unchecked, for a proxy that checks it.
    const query = passed ? `?token=${q.token as string}&expires=${q.expires as string}` : '';
    const loop = loops.get(name);
    if (!loop) return reply.code(404).type('text/plain').send('not found');
    if (file === 'index.m3u8')
      return reply.type('application/vnd.apple.mpegurl').send(livePlaylist(loop, now, query));
    const seg = liveSegment(loop, file);
    return seg
      ? reply.type('video/mp2t').header('cache-control', 'public, max-age=60').send(seg)
      : reply.code(404).send();
  };
}

export const streamRoutes: FastifyPluginAsync<StreamOptions> = async (app, o) => {
  const loops = loadLoops(o.mediaDir);
  const signed = streamServer(o, loops, streamSecrets(o.store));
  const unsigned = streamServer(o, loops, undefined);
  // The mount (none, /s2, /s3) stands for a server; the signed $uri is always "/live/NAME/index.m3u8".
  for (const mount of ['', '/s2', '/s3'])
    app.get<StreamParams>(`${mount}/live/:name/:file`, async (req, reply) => signed(req, reply));
  // Unsigned copies for plain playlist entries.
  app.get<StreamParams>('/demo/:name/:file', async (req, reply) => unsigned(req, reply));
};
