import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.js';
import { fecha, hora, midnight, type Clock } from './clock.js';
import { loadSecrets } from './secrets.js';
import { issueToken, tokenValid } from './tokens.js';
import { checkLink, clientAddress } from './secureLink.js';
import { readAppRecords, readSettings, revision, seedConfig, withOrigin } from './config.js';
import { demoEvents, demoPlaylist, demoRecommendations, logoLabel, svgPicture } from './demo.js';
import { guideList } from './guide.js';
import { livePlaylist, liveSegment, loadLoops } from './live.js';
import type { Mailer } from './mailer.js';
import {
  accountByEmail,
  activate,
  addDevice,
  createAccount,
  issueMailToken,
  lastConnection,
  login,
  logout,
  placeholder,
  registrationError,
  resetPassword,
} from './accounts.js';
import { demoWebPage, legalPage, message, resetFormPage, resetRequestPage } from './pages.js';

export interface AppOptions {
  db: Db;
  clock: Clock;
  mailer: Mailer;
  /** One line per request; never given a secret. */
  log?: (line: string) => void;
  /** Origin written into addresses the service hands out; by default the one the request came to. */
  publicOrigin?: string;
  /**
   * Origin of the links in activation and reset messages when no public origin is
   * set: the address the service listens on. Never taken from the request, whose
   * Host header anyone can set to send a victim's reset link to their own site.
   */
  listenOrigin?: string;
  /** Fastify's trustProxy: true, or the proxies' addresses, to take the client address from X-Forwarded-For. */
  trustProxy?: boolean | string | ((address: string, hop: number) => boolean);
  /** Origins browsers may call from (the app's dev server, Capacitor's WebViews). */
  corsOrigins?: string[];
  /** The built app, served at "/" when present. */
  appDist?: string;
  mediaDir?: string;
}

export const defaultCorsOrigins = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
];

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const activationLifetimeMs = 7 * 24 * 3600_000;
const resetLifetimeMs = 3600_000;

/** A form field's text; anything else (missing, repeated) reads as undefined. */
const field = (req: FastifyRequest, name: string): string | undefined => {
  const body = req.body as Record<string, unknown> | undefined;
  const v = body && typeof body === 'object' ? body[name] : undefined;
  return typeof v === 'string' ? v : undefined;
};
const queryParam = (req: FastifyRequest, name: string): string | undefined => {
  const v = (req.query as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
};

/** The clock payload: "exptime miip today tomorrow time", Base64. */
export function clusterPayload(nowMs: number, miip: string): string {
  const text = `${Math.floor(nowMs / 1000)} ${miip} ${fecha(nowMs)} ${fecha(midnight(nowMs, 1))} ${hora(nowMs)}`;
  return Buffer.from(text, 'ascii').toString('base64');
}

export async function createApp(opts: AppOptions): Promise<FastifyInstance> {
  const { db, clock, mailer } = opts;
  const log = opts.log ?? (() => {});
  seedConfig(db);
  const secrets = loadSecrets(db);
  const loops = loadLoops(opts.mediaDir ?? here('../media'));
  const icon = (() => {
    const p = `${opts.mediaDir ?? here('../media')}/img/icono.png`;
    return existsSync(p) ? readFileSync(p) : undefined;
  })();

  const app = Fastify({ logger: false, trustProxy: opts.trustProxy ?? false });
  await app.register(formbody);
  await app.register(cors, { origin: opts.corsOrigins ?? defaultCorsOrigins });

  // One line per request: method, path (queries dropped, they carry tokens), status, time.
  app.addHook('onResponse', async (req, reply) => {
    const path = req.url.split('?')[0];
    const p = path === '/database/index.php' ? queryParam(req, 'p') : undefined;
    const shown = p && /^\w{1,20}$/.test(p) ? `${path}?p=${p}` : path;
    log(
      `${req.method} ${shown} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms ${clientAddress(req.ip)}`,
    );
  });
  // Every request must reach the service: nothing it answers may be cached, except media.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
  const originOf = (req: FastifyRequest): string => {
    if (opts.publicOrigin) return opts.publicOrigin.replace(/\/+$/, '');
    const host = req.host;
    return hostPattern.test(host) ? `${req.protocol}://${host}` : 'http://127.0.0.1:8080';
  };
  const miip = (req: FastifyRequest) => clientAddress(req.ip);
  const mailOrigin = (opts.publicOrigin ?? opts.listenOrigin ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');

  // The signing secret (setting 20) changes only with the configuration's revision; every segment request checks it.
  let secretAt = { rev: -1, secret: '' };
  const streamSecret = () => {
    const rev = revision(db);
    if (rev !== secretAt.rev) secretAt = { rev, secret: readSettings(db)[20] };
    return secretAt.secret;
  };

  // The data reply minus its clock: rebuilt when the configuration's revision, the origin or the day changes.
  // Kept as bytes (from the comma after the clock to the closing bracket): each reply only prepends its clock.
  const replyCache = new Map<string, Buffer>();
  function dataTail(origin: string, nowMs: number): Buffer {
    const key = `${revision(db)}|${midnight(nowMs)}|${origin}`;
    let tail = replyCache.get(key);
    if (tail === undefined) {
      const ajustes = readSettings(db).map((valor) => ({ valor }));
      const elements = [
        { version: 1 },
        { ajustes },
        { keys: readAppRecords(db) },
        {},
        { eventos: demoEvents(nowMs) },
        {},
        { tienda: demoRecommendations() },
        { epg: guideList(db, nowMs) },
      ];
      tail = Buffer.from(`,${JSON.stringify(withOrigin(elements, origin)).slice(1)}`);
      if (replyCache.size > 32) replyCache.clear();
      replyCache.set(key, tail);
    }
    return tail;
  }

  app.post('/database/index.php', async (req, reply) => {
    const p = queryParam(req, 'p');
    const now = clock.now();
    if (p === 'autentica')
      return reply
        .type('application/json')
        .send(JSON.stringify([{ tkn: issueToken(secrets.tokenKey, now) }]));
    if (p === 'data') {
      if (!tokenValid(secrets.tokenKey, queryParam(req, 't'), now))
        return reply.code(403).type('text/plain').send('forbidden');
      const cluster = JSON.stringify({ Cluster: clusterPayload(now, miip(req)) });
      return reply
        .type('application/json')
        .send(Buffer.concat([Buffer.from(`[${cluster}`), dataTail(originOf(req), now)]));
    }
    return reply.code(404).type('text/plain').send('not found');
  });

  app.get('/secured/cluster', async (req, reply) =>
    reply
      .type('application/json')
      .send(JSON.stringify([{ Cluster: clusterPayload(clock.now(), miip(req)) }])),
  );

  app.post('/database/iniciarsesionv2.php', async (req, reply) => {
    const usuario = field(req, 'usuario');
    const pass = field(req, 'pass');
    const record =
      usuario === undefined || pass === undefined ? undefined : await login(db, usuario, pass, clock.now());
    return reply.type('application/json').send(JSON.stringify({ users: [record ?? placeholder] }));
  });

  const statusWord = (reply: FastifyReply, word: string) =>
    reply.type('text/plain; charset=utf-8').send(word);
  app.post('/database/inicio.php', async (req, reply) => statusWord(reply, addDevice(db, field(req, 'id'))));
  app.post('/database/cerrarse.php', async (req, reply) => statusWord(reply, logout(db, field(req, 'id'))));
  app.post('/database/update.php', async (req, reply) =>
    statusWord(reply, lastConnection(db, field(req, 'id'), field(req, 'ultimaconexion'))),
  );

  app.post('/database/report.php', async (req, reply) => {
    const [usuario, canal, versionapp] = ['usuario', 'canal', 'versionapp'].map((n) => field(req, n));
    if (usuario === undefined || canal === undefined || versionapp === undefined || canal === '')
      return statusWord(reply, 'error');
    db.prepare('INSERT INTO reports (usuario, canal, versionapp, creado) VALUES (?, ?, ?, ?)').run(
      usuario.slice(0, 64),
      canal.slice(0, 200),
      versionapp.slice(0, 32),
      clock.now(),
    );
    return statusWord(reply, 'success');
  });

  app.post('/database/insertuser.php', async (req, reply) => {
    const [usuario, correo, pass, edad] = ['usuario', 'correo', 'pass', 'edad'].map(
      (n) => field(req, n) ?? '',
    );
    const refusal = registrationError({ usuario, correo, pass, edad });
    if (refusal) return statusWord(reply, refusal);
    const now = clock.now();
    const created = await createAccount(
      db,
      { usuario, pass, edad: edad.trim(), correo: correo.trim(), activo: false },
      now,
    );
    if (created.kind === 'taken') {
      return statusWord(
        reply,
        created.what === 'usuario'
          ? 'Ese nombre de usuario ya existe, elige otro.'
          : 'Ya existe una cuenta con esa dirección de correo.',
      );
    }
    const token = issueMailToken(db, created.accountId, 'activar', now, activationLifetimeMs);
    try {
      await mailer.send({
        to: correo.trim(),
        subject: 'Activa tu cuenta',
        text: `Hola ${usuario}:\n\nPara activar tu cuenta abre este enlace:\n${mailOrigin}/database/activar.php?c=${token}\n\nSi no has creado esta cuenta, ignora este mensaje.\n`,
      });
    } catch {
      // The account would be stuck inactive with its name taken: undo it.
      db.prepare('DELETE FROM accounts WHERE id = ?').run(created.accountId);
      return statusWord(reply, 'No se ha podido enviar el correo de activación, inténtalo más tarde.');
    }
    return statusWord(reply, 'success');
  });

  const html = (reply: FastifyReply, body: string, code = 200) =>
    reply.code(code).type('text/html; charset=utf-8').send(body);

  app.get('/database/activar.php', async (req, reply) =>
    activate(db, queryParam(req, 'c'), clock.now())
      ? html(
          reply,
          message(
            'Cuenta activada',
            'Tu cuenta está activada. Ya puedes iniciar sesión en la aplicación.',
            'ok',
          ),
        )
      : html(reply, message('Activación', 'El enlace no es válido o ha caducado.', 'error'), 400),
  );

  app.get('/database/recuperar.php', async (req, reply) => {
    const c = queryParam(req, 'c');
    if (c === undefined) return html(reply, resetRequestPage());
    return c.length === 32 && /^[\w-]+$/.test(c)
      ? html(reply, resetFormPage(c))
      : html(reply, message('Cambiar contraseña', 'El enlace no es válido o ha caducado.', 'error'), 400);
  });

  app.post('/database/recuperar.php', async (req, reply) => {
    const c = field(req, 'c');
    const now = clock.now();
    if (c !== undefined) {
      const pass = field(req, 'pass') ?? '';
      if (pass !== field(req, 'rpass'))
        return html(reply, resetFormPage(c, '¡contraseñas diferentes!.'), 400);
      if ([...pass].length < 6 || [...pass].length > 15)
        return html(reply, resetFormPage(c, 'La contraseña debe tener de 6 a 15 caracteres.'), 400);
      return (await resetPassword(db, c, pass, now))
        ? html(
            reply,
            message(
              'Contraseña cambiada',
              'Tu contraseña se ha cambiado y el número de dispositivos se ha reiniciado. Inicia sesión de nuevo en la aplicación.',
              'ok',
            ),
          )
        : html(reply, message('Cambiar contraseña', 'El enlace no es válido o ha caducado.', 'error'), 400);
    }
    const correo = (field(req, 'correo') ?? '').trim();
    const account = correo ? accountByEmail(db, correo) : undefined;
    if (account) {
      const token = issueMailToken(db, account.id, 'recuperar', now, resetLifetimeMs);
      await mailer
        .send({
          to: account.correo,
          subject: 'Cambiar la contraseña',
          text: `Hola ${account.usuario}:\n\nPara elegir una contraseña nueva abre este enlace (caduca en una hora):\n${mailOrigin}/database/recuperar.php?c=${token}\n\nSi no lo has pedido, ignora este mensaje.\n`,
        })
        .catch(() => undefined);
    }
    // The same answer whether or not the address has an account.
    return html(
      reply,
      resetRequestPage(
        'Si la dirección pertenece a una cuenta, te hemos enviado un enlace para cambiar la contraseña.',
      ),
    );
  });

  app.get('/privacypolicy.html', async (_req, reply) => html(reply, legalPage()));
  app.get('/web/demo.html', async (_req, reply) => html(reply, demoWebPage()));
  app.get('/img/icono.png', async (_req, reply) =>
    icon
      ? reply.type('image/png').header('cache-control', 'public, max-age=3600').send(icon)
      : reply.code(404).send(),
  );
  const svg = (reply: FastifyReply, body: string) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(body);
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

  // Stream servers. The mount (none, /s2, /s3) stands for a server; the signed $uri is always "/live/NAME/index.m3u8".
  const streamNamePattern = /^[A-Za-z0-9_-]{1,64}$/;
  const serveStream = (
    req: FastifyRequest<{ Params: { name: string; file: string } }>,
    reply: FastifyReply,
    signed: boolean,
  ) => {
    const { name, file } = req.params;
    if (!streamNamePattern.test(name)) return reply.code(404).send();
    const now = clock.now();
    const q = req.query as { token?: unknown; expires?: unknown };
    const passed =
      typeof q.token === 'string' &&
      /^[\w-]{22}$/.test(q.token) &&
      typeof q.expires === 'string' &&
      /^\d{1,12}$/.test(q.expires);
    if (signed) {
      const check = checkLink(
        q,
        `/live/${name}/index.m3u8`,
        miip(req),
        streamSecret(),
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
  for (const mount of ['', '/s2', '/s3']) {
    app.get<{ Params: { name: string; file: string } }>(`${mount}/live/:name/:file`, async (req, reply) =>
      serveStream(req, reply, true),
    );
  }
  // Unsigned copies for plain playlist entries.
  app.get<{ Params: { name: string; file: string } }>('/demo/:name/:file', async (req, reply) =>
    serveStream(req, reply, false),
  );

  const dist = opts.appDist;
  if (dist && existsSync(dist)) await app.register(fastifyStatic, { root: dist, wildcard: true });

  return app;
}
