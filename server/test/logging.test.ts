/*
 * Drives the service through in-process requests and inspects the lines it logs. The long journey
 * collects each secret as the service hands it out, then searches the joined log for all of them;
 * its steps depend on order, since later requests use codes taken from earlier replies and mails.
 * The other tests compare request lines with those of a plain pino logger, check which requests
 * show at the default level, and cover the parsing of the level setting.
 */
import { describe, expect, it } from 'vitest';
import { createActiveAccount } from '../src/cli.js';
import pino, { type Logger } from 'pino';
import { createApp } from '../src/app.js';
import { createLogger, loggerOptions, parseLogLevel } from '../src/http/logging.js';
import { linkToken } from '../src/domain/secureLink.js';
import { startTestService, type TestService } from './service.js';

/**
 * Only request lines carry req, so the tests use its presence to tell them from lines such as a
 * logged error, which has err instead.
 */
type Line = {
  level: string;
  time: string;
  msg: string;
  reqId?: string;
  req?: { method: string; url: string; remoteAddress: string };
  res?: { statusCode: number };
  err?: { type: string; message: string; stack: string };
};
const lines = (s: TestService) => s.logs.map((l) => JSON.parse(l) as Line);
const users = (body: string) => (JSON.parse(body) as { users: { id: string }[] }).users;
const codeIn = (text: string) => /[?&]c=([\w-]+)/.exec(text)?.[1] ?? '';
/**
 * Stream paths, expected at debug: /live/ with or without an /s2 or /s3 mount, and /demo/.
 * /database/index.php does not match and is expected at info.
 */
const streamPath = /^\/(?:s[23]\/)?live\/|^\/demo\//;

describe('service log', () => {
  it('holds no secret or query through a whole journey, each line JSON with its level and request id', async () => {
    // At debug the stream requests are logged too, so their signed addresses come under the search
    // for secrets.
    const s = await startTestService({ logLevel: 'debug' });
    // Registered before the first request, because Fastify takes no new routes once it is ready.
    s.app.get('/falla', async () => {
      throw new Error('fallo forzado');
    });
    try {
      await createActiveAccount(s.store, {
        user: 'lucia',
        password: 'Clave-123',
        age: '34',
        email: 'lucia@example.org',
      });
      const login = await s.form('/database/iniciarsesionv2.php', {
        usuario: 'lucia',
        pass: 'Clave-123',
        iniciar: '',
      });
      const [{ id }] = users(login.body);
      expect(id).toMatch(/^[\w-]{32}$/);
      expect(await s.form('/database/inicio.php', { id, dispositivos: '1', update: '' })).toMatchObject({
        status: 200,
      });

      const tkn = (
        JSON.parse((await s.app.inject({ method: 'POST', url: '/database/index.php?p=autentica' })).body) as {
          tkn: string;
        }[]
      )[0].tkn;
      // The token in the query is what this request needs; the two headers carry marker values
      // that would turn up in the log only if headers were written to it.
      const data = await s.app.inject({
        method: 'POST',
        url: `/database/index.php?p=data&t=${encodeURIComponent(tkn)}`,
        headers: { authorization: 'Bearer auth-secreto-1', cookie: 'sesion=galleta-secreta-2' },
      });
      expect(data.statusCode).toBe(200);
      // The key that signs stream links comes in the data reply itself; it signs a link below and
      // is also one of the secrets searched for.
      const spass = (JSON.parse(data.body) as [unknown, unknown, { ajustes: { valor: string }[] }])[2]
        .ajustes[20].valor;

      const marta = {
        usuario: 'marta',
        correo: 'marta@example.org',
        pass: 'secreto1',
        edad: '30',
        insert: '',
      };
      expect((await s.form('/database/insertuser.php', marta)).body).toBe('success');
      // Mails are read by position: marta's activation is the first and lucia's reset the second.
      // A step added earlier that sends mail would shift both indexes.
      const activation = codeIn(s.mail.sent[0].text);
      const activated = await s.app.inject({ method: 'GET', url: `/database/activar.php?c=${activation}` });
      expect(activated.statusCode).toBe(200);

      await s.form('/database/recuperar.php', { correo: 'lucia@example.org' });
      const reset = codeIn(s.mail.sent[1].text);
      // Every text contains the empty string, so a code not found in the mail would otherwise
      // surface later as a puzzling failure of the secret search.
      expect(reset).not.toBe('');
      await s.app.inject({ method: 'GET', url: `/database/recuperar.php?c=${reset}` });
      expect(
        (await s.form('/database/recuperar.php', { c: reset, pass: 'Nueva-456', rpass: 'Nueva-456' })).status,
      ).toBe(200);

      const expires = String(Math.floor(s.clock.now() / 1000) + 3600);
      // The signature covers the path without the /s2 mount, and the address matches the one
      // inject uses by default, 127.0.0.1.
      const token = linkToken(expires, '/live/demo1/index.m3u8', '127.0.0.1', spass);
      const stream = await s.app.inject({
        method: 'GET',
        url: `/s2/live/demo1/index.m3u8?token=${token}&expires=${expires}`,
      });
      expect(stream.statusCode).toBe(200);
      await s.app.inject({ method: 'GET', url: `/demo/demo2/index.m3u8?token=${token}&expires=${expires}` });

      // A request id from the proxy in front is kept only in a known form.
      const proxied = 'a3f9c2e81b7d4f6e9c0a1b2c3d4e5f60';
      await s.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': proxied } });
      // Kept as it stands, this id would carry the reset code into the log; a fresh UUID is
      // expected in its place.
      await s.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': `x?c=${reset}` } });

      const failed = await s.app.inject({ method: 'GET', url: `/falla?t=${encodeURIComponent(tkn)}` });
      expect(failed.statusCode).toBe(500);
      expect(failed.body).toBe('Internal Server Error');
      // Refused before routing: still a status word, still a line without the query.
      const bad = await s.app.inject({ method: 'GET', url: `/%zz/x?c=${reset}` });
      expect([bad.statusCode, bad.body]).toEqual([400, 'Bad Request']);

      const all = lines(s);
      const text = s.logs.join('');
      // The start-up token is searched for raw and percent-encoded, since a logged address would
      // hold the encoded form and a raw search could miss it.
      for (const secret of [
        'Clave-123',
        'secreto1',
        'Nueva-456',
        id,
        tkn,
        encodeURIComponent(tkn),
        spass,
        activation,
        reset,
        token,
        'auth-secreto-1',
        'galleta-secreta-2',
      ])
        expect(text, secret).not.toContain(secret);
      // No query but the data endpoint's p word.
      expect(text.replace(/\/database\/index\.php\?p=\w+"/g, '')).not.toContain('?');
      // Shows that the request lines were really written, so the searches above did not pass on an
      // empty log.
      expect(all.filter((l) => l.req).map((l) => l.req!.url)).toEqual(
        expect.arrayContaining([
          '/database/iniciarsesionv2.php',
          '/database/index.php?p=autentica',
          '/database/index.php?p=data',
          '/database/activar.php',
          '/s2/live/demo1/index.m3u8',
        ]),
      );

      for (const l of all) {
        expect(['debug', 'info', 'warn', 'error']).toContain(l.level);
        expect(Date.parse(l.time)).not.toBeNaN();
        // The range admits both kinds of id: 32 characters from the proxy and 36 for a generated
        // UUID.
        expect(l.reqId, l.msg).toMatch(/^[\w-]{16,64}$/);
        if (l.req) expect(l.level).toBe(streamPath.test(l.req.url) ? 'debug' : 'info');
      }
      const ids = all.filter((l) => l.req?.url === '/healthz').map((l) => l.reqId);
      expect(ids[0]).toBe(proxied);
      expect(ids[1]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // As many distinct ids as request lines: no two requests share an id, and none writes its
      // line twice.
      expect(new Set(all.filter((l) => l.req).map((l) => l.reqId)).size).toBe(
        all.filter((l) => l.req).length,
      );

      // The fault: its stack in the log, under the request's id; nothing of it in the reply.
      const failure = all.find((l) => l.level === 'error');
      expect(failure?.err?.stack).toMatch(/^Error: fallo forzado\n\s+at .*logging\.test\.ts/);
      expect(all.find((l) => l.req?.url === '/falla')).toMatchObject({
        reqId: failure?.reqId,
        res: { statusCode: 500 },
      });
      expect(all.find((l) => l.msg.includes('valid url component'))).toMatchObject({ level: 'info' });
    } finally {
      await s.close();
    }
  });

  it("writes a request's line as pino itself would, field for field", async () => {
    // Sends one request to a fresh app using the given logger and returns the lines written. The
    // stream is swapped through pino's own symbol, so both loggers write to an array. The fixed
    // address and request id keep the two runs comparable, and the time and duration, which differ
    // between runs, are cut out.
    const line = async (logger: Logger, url: string) => {
      const written: string[] = [];
      (logger as unknown as Record<symbol, unknown>)[pino.symbols.streamSym] = {
        write: (l: string) => written.push(l),
      };
      const app = await createApp({ store: s.store, clock: s.clock, mailer: s.mail, logger });
      try {
        await app.inject({
          method: 'POST',
          url,
          remoteAddress: '2001:db8::7',
          headers: { 'x-request-id': 'a'.repeat(32) },
        });
      } finally {
        await app.close();
      }
      return written.map((l) => l.replace(/"time":"[^"]+"/, '').replace(/"responseTime":[\d.]+/, ''));
    };
    const s = await startTestService();
    try {
      // The p word is tried escaped (%61 is the letter a, so it reads autentica), repeated, with a
      // broken escape and with a plus sign. The debug level lets the /demo address produce a line
      // as well.
      for (const url of [
        '/database/index.php?p=autentica&t=x',
        // The data endpoint's word as the route's query parse reads it, and as the serializer does.
        '/database/index.php?t=x&p=%61utentica',
        '/database/index.php?p=data&p=autentica',
        '/database/index.php?p=da%zzta&t=1',
        '/database/index.php?p=a+b',
        '/demo/demo1/index.m3u8?a=1',
      ])
        expect(await line(createLogger('debug'), url)).toEqual(await line(pino(loggerOptions('debug')), url));
    } finally {
      await s.close();
    }
  });

  it('leaves the stream servers out at info, the default level', async () => {
    const s = await startTestService();
    try {
      await s.app.inject({ method: 'GET', url: '/demo/demo1/index.m3u8' });
      await s.app.inject({ method: 'GET', url: '/live/demo1/index.m3u8?token=abc&expires=1' });
      await s.app.inject({ method: 'GET', url: '/healthz' });
      // An exact list: neither the demo stream nor the /live link with a made-up token may leave a
      // line, even a warning.
      expect(lines(s).map((l) => [l.level, l.req?.url])).toEqual([['info', '/healthz']]);
    } finally {
      await s.close();
    }
  });

  // Unset and empty both mean info. Names are case-sensitive, and a bad one comes back as an
  // object with an error text instead of being thrown.
  it.each([
    [undefined, 'info'],
    ['', 'info'],
    ['debug', 'debug'],
    ['silent', 'silent'],
    ['DEBUG', { error: expect.stringContaining('LOG_LEVEL debe ser uno de fatal, error') }],
    ['verbose', { error: expect.stringContaining('no "verbose"') }],
  ])('reads LOG_LEVEL %j', (text, level) => {
    expect(parseLogLevel(text)).toEqual(level);
  });
});
