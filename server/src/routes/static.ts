import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { appCsp, paymentCsp, paymentPagePath } from '../../../app/csp.js';
import { framableBySelf } from '../http/security.js';
import { negotiate, type Encoding } from '../http/compression.js';

/**
 * The built app at "/", when it has been built.
 *
 * The build names every file under assets/ after its content ("index-[hash].js"), so those never
 * change under their name: they are sent immutable for a year. Compressible ones are compressed once,
 * at the best settings, and kept in memory: no step is added to the build, no compressed copy can go
 * stale beside a rebuilt file, and the whole set is about 1 MB. Everything else (index.html, the
 * service worker sw.js, the manifest, the icons) is revalidated on every use (no-cache, with ETag and
 * Last-Modified): a browser sees a new version of the app only when it fetches sw.js again.
 */
export const builtAppRoutes: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  if (!existsSync(root)) return;
  const assetsDir = join(root, 'assets');
  // The app's own policy in place of the service pages' one; before the static plugin, so its routes have it too.
  app.addHook('onRequest', (req, reply, done) => {
    // The static plugin sets its cache rule on the raw response, which the reply's own `no-store`
    // would overwrite: here it is put back only where nothing set a rule (onSend below).
    reply.removeHeader('cache-control');
    // The payment page is the one document the app frames: its sheet holds it.
    if (req.url.split('?')[0] === paymentPagePath) framableBySelf(reply, paymentCsp);
    else reply.header('content-security-policy', appCsp);
    done();
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    cacheControl: false,
    // On the raw response, where the hook above looks too.
    setHeaders: (res, path) => res.setHeader('cache-control', isHashed(path) ? immutable : 'no-cache'),
  });

  const assets = new Map<string, Promise<Asset | undefined>>();
  const asset = (file: string) => {
    let a = assets.get(file);
    if (!a) {
      a = loadAsset(assetsDir, file).catch(() => undefined);
      assets.set(file, a);
      // A file that could not be read is tried again next time.
      void a.then((v) => v ?? assets.delete(file));
    }
    return a;
  };
  // Compressing at quality 11 takes about a second for the player's chunk: start it now, off the
  // event loop, so the first visit finds it done.
  app.addHook('onReady', async () => {
    const files = await readdir(assetsDir).catch(() => []);
    for (const f of files) if (safeName.test(f) && compressible.test(f) && isHashed(f)) void asset(f);
  });

  app.get<{ Params: { file: string } }>('/assets/:file', { compress: false }, async (req, reply) => {
    const { file } = req.params;
    const a =
      safeName.test(file) && compressible.test(file) && isHashed(file) ? await asset(file) : undefined;
    // Anything else under assets/ (pictures, fonts) is the static plugin's, headers and all.
    if (!a) return reply.sendFile(`assets/${file}`);
    const encoding = negotiate(req.headers['accept-encoding'], ['br', 'gzip']);
    const body = encoding ? await a[encoding] : a.plain;
    const etag = `"${a.digest}${encoding ? `-${encoding}` : ''}"`;
    reply
      .header('cache-control', immutable)
      .header('vary', 'Accept-Encoding')
      .header('etag', etag)
      .header('last-modified', a.modified)
      .type(a.type);
    if (req.headers['if-none-match']?.split(/\s*,\s*/).includes(etag)) return reply.code(304).send();
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(body);
  });
};

const immutable = 'public, max-age=31536000, immutable';
/** The build's "[name]-[hash].[ext]" under assets/. */
const isHashed = (path: string) => /(?:^|[/\\]assets[/\\])[^/\\]+-[\w-]{8}\.\w+$/.test(path);
const types: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  json: 'application/json',
  map: 'application/json',
  wasm: 'application/wasm',
};
/** A file of assets/ itself (the parameter arrives decoded, so "%2F" would read as a slash). */
const safeName = /^\w[\w.-]*$/;
const compressible = /\.(?:m?js|css|svg|json|map|wasm)$/;

interface Asset {
  plain: Buffer;
  gzip: Promise<Buffer>;
  br: Promise<Buffer>;
  digest: string;
  modified: string;
  type: string;
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

async function loadAsset(dir: string, file: string): Promise<Asset | undefined> {
  const path = join(dir, file);
  const [plain, info] = await Promise.all([readFile(path), stat(path)]);
  const best = {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
  };
  const encoded: Record<Encoding, Promise<Buffer>> = {
    gzip: gzipAsync(plain, { level: 9 }),
    br: brotliAsync(plain, best),
  };
  return {
    plain,
    ...encoded,
    digest: createHash('sha256').update(plain).digest('base64url').slice(0, 22),
    modified: info.mtime.toUTCString(),
    type: types[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream',
  };
}
