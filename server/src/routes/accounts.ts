/*
 * Answers the app's account requests and serves the pages behind mailed links. One plugin
 * registers three groups of routes over a shared options object; each handler reads its input,
 * passes it with the clock's time to the account repository, and turns the result into JSON, a
 * plain-text word or an HTML page. Registration and password reset follow the same order: claim
 * the right to mail an address, issue a token, send it, and release the claim if sending fails. A
 * truthy limiter result ends the request before the store work it guards.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../store/store.js';
import type { Clock } from '../domain/clock.js';
import type { Mailer } from '../operations/mailer.js';
import {
  accountByEmail,
  activate,
  addDevice,
  claimMail,
  createAccount,
  deleteAccount,
  issueMailToken,
  lastConnection,
  login,
  logout,
  placeholder,
  registrationError,
  releaseMail,
  reservedNames,
  resetPassword,
  type LoginGuard,
} from '../repositories/accounts.js';
import { addressKey, type Limiters, type Limits } from '../http/limits.js';
import { message, resetFormPage, resetRequestPage } from '../http/pages.js';
import { field, html, queryParam, sent, statusWord } from './http.js';

/** Logins and devices, registration and activation, the password reset pages. */
export interface AccountOptions {
  store: Store;
  clock: Clock;
  mailer: Mailer;
  /** Origin of the links in activation and reset messages. */
  mailOrigin: string;
  /**
   * Gives the login idle time, the interval between mails to one address and the lifetime of an
   * account not yet activated.
   */
  limits: Limits;
  limiters: Limiters;
  guard: LoginGuard;
}

/** Over a per-address limit: a status the app takes as a failed request, the body it would otherwise read. */
const tooMany = 429;
const tooManyText = 'Demasiadas solicitudes desde esta dirección, inténtalo más tarde.';
/**
 * A refusal has the same shape as a success: a one-element `users` list, holding `placeholder`
 * instead of an account.
 */
const loginReply = (record: object) => JSON.stringify({ users: [record] });

/**
 * Only an upper bound of seven days (604,800,000 ms): were unactivated accounts kept two days, the
 * link would get 172,800,000 ms.
 */
const activationLifetimeMs = 7 * 24 * 3600_000;
/**
 * The reset message tells the reader the link lasts one hour, so the two have to change together.
 */
const resetLifetimeMs = 3600_000;
const badLink = (title: string) => message(title, 'El enlace no es válido o ha caducado.', 'error');

function sessionRoutes(app: FastifyInstance, { store, clock, limits, limiters, guard }: AccountOptions) {
  // A function, so that each request reads the clock when it runs; a plain object would keep the
  // time at which the routes were registered.
  const time = () => ({ nowMs: clock.now(), idleMs: limits.loginIdleMs });
  app.post('/database/iniciarsesionv2.php', async (req, reply) => {
    // Unreadable fields and reserved names are answered before the limiter is asked, so they use
    // none of the address's allowance.
    const usuario = field(req, 'usuario');
    const pass = field(req, 'pass');
    if (usuario === undefined || pass === undefined || reservedNames.has(usuario))
      return reply.type('application/json').send(loginReply(placeholder));
    // A refused login would make the app drop the stored credentials; a failed request keeps them.
    if (await limiters.login(req))
      return reply.code(tooMany).type('application/json').send(loginReply(placeholder));
    const record = await login(store, { usuario, pass, address: addressKey(req) }, clock.now(), guard);
    // Refusal is recognised by identity: `login` has to return the shared `placeholder` object
    // itself, since an equal copy would pass for a success and be refunded. A login that throws is
    // not refunded either.
    if (record !== placeholder) await limiters.login.refund(req);
    return reply.type('application/json').send(loginReply(record));
  });
  app.post('/database/inicio.php', async (req, reply) =>
    statusWord(reply, await addDevice(store, field(req, 'id'), time())),
  );
  app.post('/database/cerrarse.php', async (req, reply) =>
    statusWord(reply, await logout(store, field(req, 'id'), time())),
  );
  app.post('/database/update.php', async (req, reply) =>
    statusWord(reply, await lastConnection(store, field(req, 'id'), field(req, 'ultimaconexion'), time())),
  );
}

function registrationRoutes(
  app: FastifyInstance,
  { store, clock, mailer, mailOrigin, limits, limiters }: AccountOptions,
) {
  app.post('/database/insertuser.php', async (req, reply) => {
    // Asked before the form is checked, so a registration refused for its contents has passed
    // through the limiter too, and nothing is refunded here.
    if (await limiters.registration(req)) return statusWord(reply.code(tooMany), tooManyText);
    // The names and the variables match by position. An unreadable field becomes an empty string,
    // leaving the refusal to `registrationError`.
    const [usuario, correo, pass, edad] = ['usuario', 'correo', 'pass', 'edad'].map(
      (n) => field(req, n) ?? '',
    );
    const refusal = registrationError({ usuario, correo, pass, edad });
    if (refusal) return statusWord(reply, refusal);
    // One instant serves the account, the mail claim and the token, so their times agree.
    const now = clock.now();
    const created = await createAccount(
      store,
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
    // An address already mailed within the interval gets no second message.
    if (!(await claimMail(store, correo.trim(), 'activar', now, limits.mailIntervalMs)))
      return statusWord(reply, 'success');
    // The link never outlives the unactivated account it would activate.
    const lifetime = Math.min(activationLifetimeMs, limits.inactiveAccountMs);
    const token = await issueMailToken(store, created.accountId, 'activar', now, lifetime);
    try {
      await mailer.send({
        to: correo.trim(),
        subject: 'Activa tu cuenta',
        text: `Hola ${usuario}:\n\nPara activar tu cuenta abre este enlace:\n${mailOrigin}/database/activar.php?c=${token}\n\nSi no has creado esta cuenta, ignora este mensaje.\n`,
      });
    } catch (e) {
      req.log.error({ err: e }, 'no se ha podido enviar el correo de activación');
      // The account would be stuck inactive with its name taken: undo it.
      await deleteAccount(store, created.accountId);
      // If the claim stayed, a retry within the interval would create the account again, fail to
      // claim the mail and be told "success" with no message sent.
      await releaseMail(store, correo.trim(), 'activar');
      return statusWord(reply, 'No se ha podido enviar el correo de activación, inténtalo más tarde.');
    }
    return statusWord(reply, 'success');
  });

  app.get('/database/activar.php', async (req, reply) =>
    (await activate(store, queryParam(req, 'c'), clock.now()))
      ? html(
          reply,
          message(
            'Cuenta activada',
            'Tu cuenta está activada. Ya puedes iniciar sesión en la aplicación.',
            'ok',
          ),
        )
      : html(reply, badLink('Activación'), 400),
  );
}

/** The reset link's form, posted back with its code and the new password twice. */
async function setNewPassword(
  { store, clock }: AccountOptions,
  req: FastifyRequest,
  reply: FastifyReply,
  c: string,
) {
  // Only `pass` defaults to an empty string. With both fields missing, '' differs from undefined
  // and the form comes back as a mismatch; with both sent empty they match and the length check
  // refuses them.
  const pass = field(req, 'pass') ?? '';
  if (pass !== field(req, 'rpass')) return html(reply, resetFormPage(c, '¡contraseñas diferentes!.'), 400);
  // Spreading counts code points, not UTF-16 units: five emoji of two units each count as 5 and
  // are refused, although `length` would say 10. The form returns with the same code, which has
  // not been used yet.
  if ([...pass].length < 6 || [...pass].length > 15)
    return html(reply, resetFormPage(c, 'La contraseña debe tener de 6 a 15 caracteres.'), 400);
  return (await resetPassword(store, c, pass, clock.now()))
    ? html(
        reply,
        message(
          'Contraseña cambiada',
          'Tu contraseña se ha cambiado y el número de dispositivos se ha reiniciado. Inicia sesión de nuevo en la aplicación.',
          'ok',
        ),
      )
    : html(reply, badLink('Cambiar contraseña'), 400);
}

/** The request form, posted with an address: mails a reset link when the address has an account. */
async function sendResetLink(
  { store, clock, mailer, mailOrigin, limits }: AccountOptions,
  req: FastifyRequest,
) {
  const correo = (field(req, 'correo') ?? '').trim();
  const account = correo ? await accountByEmail(store, correo) : undefined;
  const now = clock.now();
  // Claim, message and release all use the address stored with the account, not the one typed, so
  // they name the same claim. Returning silently leaves the caller's answer unchanged.
  if (!account || !(await claimMail(store, account.correo, 'recuperar', now, limits.mailIntervalMs))) return;
  const token = await issueMailToken(store, account.id, 'recuperar', now, resetLifetimeMs);
  await mailer
    .send({
      to: account.correo,
      subject: 'Cambiar la contraseña',
      text: `Hola ${account.usuario}:\n\nPara elegir una contraseña nueva abre este enlace (caduca en una hora):\n${mailOrigin}/database/recuperar.php?c=${token}\n\nSi no lo has pedido, ignora este mensaje.\n`,
    })
    // Not sent: the address may ask again at once.
    .catch((e: unknown) => {
      // The error stops here after logging, so a failed message does not change the page the
      // caller sends.
      req.log.error({ err: e }, 'no se ha podido enviar el correo para cambiar la contraseña');
      return releaseMail(store, account.correo, 'recuperar');
    });
}

function resetRoutes(app: FastifyInstance, o: AccountOptions) {
  app.get('/database/recuperar.php', async (req, reply) => {
    const c = queryParam(req, 'c');
    if (c === undefined) return html(reply, resetRequestPage());
    // Checks only the code's shape: 32 letters, digits, underscores or hyphens. Whether it is
    // still valid is settled by `resetPassword` when the form is posted.
    return c.length === 32 && /^[\w-]+$/.test(c)
      ? html(reply, resetFormPage(c))
      : html(reply, badLink('Cambiar contraseña'), 400);
  });

  // Takes two forms on one path: with a code it sets the new password, without one it asks for a
  // link.
  app.post('/database/recuperar.php', async (req, reply) => {
    const c = field(req, 'c');
    if (c !== undefined) return setNewPassword(o, req, reply, c);
    // A code that was sent but cannot be read, such as a repeated field, would otherwise be
    // handled as a request for a new link.
    if (sent(req, 'c')) return html(reply, badLink('Cambiar contraseña'), 400);
    if (await o.limiters.reset(req))
      return html(reply, message('Cambiar contraseña', tooManyText, 'error'), tooMany);
    await sendResetLink(o, req);
    // The same answer whether or not the address has an account.
    return html(
      reply,
      resetRequestPage(
        'Si la dirección pertenece a una cuenta, te hemos enviado un enlace para cambiar la contraseña.',
      ),
    );
  });
}

export const accountRoutes: FastifyPluginAsync<AccountOptions> = async (app, o) => {
  sessionRoutes(app, o);
  registrationRoutes(app, o);
  resetRoutes(app, o);
};
