/*
 * Drives the account routes of the service over HTTP and checks replies, stored rows, mail and log
 * lines together. Each test gets a newly started service in the shared variable s, and the helpers
 * read s when called, so they follow a nested hook that closes it and starts another with
 * different limits. Time is mostly moved by hand through the service's clock, while hashing and
 * the ceiling delay are measured in real time. Replies often look alike for different causes, so
 * many tests follow a request with a direct query on the store or a count of sent messages.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { argon2Options } from '../src/repositories/accounts.js';
import { createApp } from '../src/app.js';
import { createActiveAccount } from '../src/cli.js';
import { memoryMailer, outboxMailer } from '../src/operations/mailer.js';
import { startTestService, type TestService } from './service.js';
import { readEml } from './support/eml.js';

/**
 * Reassigned before each test, and again by nested hooks that need other limits. Do not copy it
 * into a constant at describe level, where it is still undefined.
 */
let s: TestService;
beforeEach(async () => {
  s = await startTestService();
});
// Closes whatever service s holds by then, so a hook that replaces s has to close the earlier one
// itself.
afterEach(async () => {
  await s.close();
});

/**
 * Values arrive as strings, numbers included: an age of 34 comes back as '34'.
 */
type Users = { users: Record<string, string>[] };
/**
 * Unwraps the users array of the reply. A refused login still yields one record, the placeholder,
 * so callers compare the content and not the length. The optional address is what the throttles
 * count against.
 */
const login = async (usuario: string, pass: string, from?: string) =>
  (
    JSON.parse(
      (await s.form('/database/iniciarsesionv2.php', { usuario, pass, iniciar: '' }, from)).body,
    ) as Users
  ).users;
/**
 * 'inicio' registers a device and 'cerrarse' logs it out. Both post dispositivos as '1', yet a
 * second device brings the stored count to 2, so the count is kept by the server and not taken
 * from this field.
 */
const device = async (path: 'inicio' | 'cerrarse', id: string) =>
  (await s.form(`/database/${path}.php`, { id, dispositivos: '1', update: '' })).body;
/**
 * The defaults form a valid registration and f is spread last, so a test overrides just the field
 * it is about and any refusal comes from that field.
 */
const register = async (f: Partial<Record<'usuario' | 'correo' | 'pass' | 'edad', string>>) =>
  (
    await s.form('/database/insertuser.php', {
      usuario: 'marta',
      correo: 'marta@example.org',
      pass: 'secreto1',
      edad: '30',
      insert: '',
      ...f,
    })
  ).body;
/** The link in the last message sent. */
const lastLink = () => /https?:\/\/\S+/.exec(s.mail.sent[s.mail.sent.length - 1].text)?.[0] ?? '';
/**
 * Drops scheme and host from a mailed link, because inject takes a path: what remains starts at
 * /database/ and keeps the query with its code.
 */
const path = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');

/**
 * The record a refused login answers, with the same keys as a real account. Its usuario and pass
 * are also the credentials of a fresh installation, so that name must stay unusable for accounts.
 */
const placeholder = { usuario: 'vacio', pass: 'vacio', id: '0', edad: '0', dispositivos: '0' };
const day = 24 * 3600_000;
/**
 * Carries an address, unlike the account of the login tests, because a reset link can be mailed
 * only to an account that has one.
 */
const luciaWithAddress = { user: 'lucia', password: 'Clave-123', age: '34', email: 'lucia@example.org' };
/**
 * The table name goes into the SQL as it is, so pass fixed names from the tests and nothing else.
 */
const count = async (table: string) =>
  ((await s.store.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
/**
 * Sorts a copy, so the caller's array keeps its order. For 15 samples the index is 15 >> 1 = 7,
 * the middle one; for an even count it takes the upper of the two middle values.
 */
const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1];

describe('login', () => {
  // Runs after the outer hook, so s is already started. A null result means the account was
  // created, and it can log in without an activation link.
  beforeEach(async () => {
    expect(
      await createActiveAccount(s.store, { user: 'lucia', password: 'Clave-123', age: '34' }),
    ).toBeNull();
  });

  it('answers the account record with an opaque per-login id and no password', async () => {
    const [a] = await login('lucia', 'Clave-123');
    // The exact key list is the check that matters: a hash or mail address added to the record by
    // mistake would fail here, while toMatchObject below would let it through.
    expect(Object.keys(a).sort()).toEqual(['dispositivos', 'edad', 'id', 'usuario']);
    expect(a).toMatchObject({ usuario: 'lucia', edad: '34', dispositivos: '0' });
    expect(a.id).toMatch(/^[\w-]{32}$/);
    const [b] = await login('lucia', 'Clave-123');
    expect(b.id).not.toBe(a.id);
  });

  // Every cause gets the same placeholder, so a reply does not tell which part was wrong.
  // 'clave-123' differs from the real password only in the case of its first letter.
  it.each([
    ['unknown user', 'nadie', 'Clave-123'],
    ['wrong password', 'lucia', 'clave-123'],
    ['SQL in the name', "lucia' OR '1'='1' --", 'x'],
    ['SQL in the password', 'lucia', "' OR '1'='1"],
    ['fresh installation', 'vacio', 'vacio'],
    ['after a logout', '0', '0'],
    ['empty fields', '', ''],
  ])('answers the placeholder for %s', async (_what, usuario, pass) => {
    expect(await login(usuario, pass)).toEqual([placeholder]);
  });

  it('answers the placeholder for missing or repeated fields', async () => {
    // Raw bodies are needed because an object of fields cannot hold a key twice. The second body
    // contains the right name and password among its repeats and must still be refused, so no
    // value may be picked out of a repeated field.
    for (const body of ['usuario=lucia', 'usuario=lucia&usuario=x&pass=Clave-123&pass=Clave-123', '']) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/database/iniciarsesionv2.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      });
      expect(JSON.parse(r.body)).toEqual({ users: [placeholder] });
    }
  });

  it('throttles wrong passwords per address and name, never the owner at another address', async () => {
    // No address is given, so all six failures count against the helper's default address, the one
    // the next login also uses.
    for (let i = 0; i < 6; i++) await login('lucia', 'mala');
    // Locked for this address: even the right password gets the placeholder.
    expect((await login('lucia', 'Clave-123'))[0].usuario).toBe('vacio');
    // Six guesses used to lock the account itself; the owner elsewhere logs in.
    expect((await login('lucia', 'Clave-123', '203.0.113.7'))[0].usuario).toBe('lucia');
    // The lock is measured on the service's clock, so moving it 31 seconds ends the lock without
    // waiting.
    s.clock.t += 31_000;
    expect((await login('lucia', 'Clave-123'))[0].usuario).toBe('lucia');

    // Guesses sent all at once are counted as they arrive, not as their checks end.
    await Promise.all(Array.from({ length: 20 }, () => login('lucia', 'mala')));
    // The right password is refused, which shows that the twenty parallel failures set the lock
    // again after the successful login above.
    expect((await login('lucia', 'Clave-123'))[0].usuario).toBe('vacio');

    // The replies alone would look the same for a locked name, so the row count below also shows
    // that no account exists under the reserved names.
    const reserved = [];
    for (let i = 0; i < 12; i++) reserved.push(await login('vacio', 'vacio'));
    expect(reserved.every((r) => r[0].usuario === 'vacio')).toBe(true);
    expect(await s.store.get("SELECT COUNT(*) AS n FROM accounts WHERE usuario IN ('vacio', '0')")).toEqual({
      n: 0,
    });
  });

  it('takes as long for an unknown name as for a known one', async () => {
    // Compares medians rather than single times, so a few slow requests cannot decide the result.
    const times: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] };
    for (let i = 0; i < 15; i++) {
      // Known and unknown names alternate within each round, so a slow spell of the machine weighs
      // on both lists alike.
      for (const [kind, usuario] of [
        ['known', 'lucia'],
        ['unknown', 'nadie'],
      ] as const) {
        // Real time is wanted here, since the service's clock does not move while a hash is
        // computed.
        const t = performance.now();
        // A fresh address each time: nothing is throttled.
        await login(usuario, 'mala-123', `198.51.100.${i}`);
        times[kind].push(performance.now() - t);
      }
    }
    // Without a hash to check, an unknown name answered in a twentieth of the time.
    expect(median(times.unknown)).toBeGreaterThan(median(times.known) / 2);
    // Together the two bounds allow a factor of two either way: with a known median of 40 ms, an
    // unknown name must fall between 20 and 80 ms. Being clearly slower would give the name away
    // just as being faster would.
    expect(median(times.unknown)).toBeLessThan(median(times.known) * 2);
  });

  // Two ids of the same account are created at the same moment. One is used after 89 days and the
  // other is left alone, so only their last use tells them apart.
  it('lets a login id go after 90 days unused, counting from its last use', async () => {
    const [{ id }] = await login('lucia', 'Clave-123');
    const [{ id: idle }] = await login('lucia', 'Clave-123');
    // Storing the last connection counts as a use of the id, which is what renews it.
    const stamp = (which: string) =>
      s.form('/database/update.php', { id: which, ultimaconexion: 'x', update: '' }).then((r) => r.body);
    s.clock.t += 89 * day;
    expect(await stamp(id)).toBe('success');
    // Now 91 days have passed since both logins, but the first id was used 2 days ago and stays
    // valid, while the idle one is past its 90 days.
    s.clock.t += 2 * day;
    expect(await stamp(id)).toBe('success');
    expect(await device('inicio', idle)).toBe('error');
    expect(await device('cerrarse', idle)).toBe('error');
  });

  it('counts devices up and down, never below 0, and refuses retired or forged ids', async () => {
    const [{ id }] = await login('lucia', 'Clave-123');
    expect(await device('inicio', id)).toBe('success');
    // The same id registering again is the same device.
    expect(await device('inicio', id)).toBe('success');
    // Logging in does not count a device by itself: after two registrations of one id the count is
    // 1, although this is already the account's second login.
    expect((await login('lucia', 'Clave-123'))[0].dispositivos).toBe('1');

    // A different login id stands for a different device, so registering it raises the count to 2.
    const [{ id: other }] = await login('lucia', 'Clave-123');
    expect(await device('inicio', other)).toBe('success');
    expect((await login('lucia', 'Clave-123'))[0].dispositivos).toBe('2');
    expect(await device('cerrarse', id)).toBe('success');
    expect((await login('lucia', 'Clave-123'))[0].dispositivos).toBe('1');
    // The logout retired that id.
    expect(await device('cerrarse', id)).toBe('error');
    expect(await device('inicio', id)).toBe('error');
    // The retired id is refused by the last-connection route too, not just by the device routes.
    expect((await s.form('/database/update.php', { id, ultimaconexion: 'x', update: '' })).body).toBe(
      'error',
    );

    // Brings the count back to 0. The next id logs out without ever having registered a device: it
    // gets 'success', but the count must stay at 0 and not drop to -1.
    expect(await device('cerrarse', other)).toBe('success');
    const [{ id: third }] = await login('lucia', 'Clave-123');
    expect(await device('cerrarse', third)).toBe('success');
    expect((await login('lucia', 'Clave-123'))[0].dispositivos).toBe('0');

    // The fourth value differs from a real id in its last character at most. Should that id happen
    // to end in x, it is still refused, because it was retired above. '0' is the id the
    // placeholder carries.
    for (const forged of ['1', '0', '', `${id.slice(0, -1)}x`, "' OR 1=1 --"])
      expect(await device('inicio', forged)).toBe('error');
  });

  it('stores the last connection of the account the id belongs to', async () => {
    const [{ id }] = await login('lucia', 'Clave-123');
    // The date is stored as the text that was sent, with no parsing or change of format. The query
    // below needs no WHERE because the hook created the only account.
    expect(
      (await s.form('/database/update.php', { id, ultimaconexion: '10/03/2026 13:00:00', update: '' })).body,
    ).toBe('success');
    expect(await s.store.get('SELECT ultimaconexion FROM accounts')).toEqual({
      ultimaconexion: '10/03/2026 13:00:00',
    });
  });

  it('keeps no password in clear in the database files, only Argon2id hashes', async () => {
    // This account comes in through the registration route, the other one through
    // createActiveAccount, so both ways of storing a password are covered.
    expect(await register({ usuario: 'pedro', correo: 'pedro@example.org', pass: 'Zq8-plain' })).toBe(
      'success',
    );
    await login('lucia', 'Clave-123');
    // The prefix also catches files SQLite may keep beside the database, such as its write-ahead
    // log, where a value can sit before it reaches the main file.
    const files = readdirSync(s.dir).filter((f) => f.startsWith('service.db'));
    // Without this check an empty list would let the loop below pass on SQLite with nothing read.
    // With another dialect there may be no such file and the loop then does nothing.
    if (s.store.dialect === 'sqlite') expect(files).toContain('service.db');
    for (const f of files) {
      const bytes = readFileSync(join(s.dir, f));
      for (const pass of ['Clave-123', 'Zq8-plain']) {
        expect(bytes.includes(pass), f).toBe(false);
        // SQLite can store text as UTF-16, where the UTF-8 bytes of a password would not be found,
        // so both encodings are searched.
        expect(bytes.includes(Buffer.from(pass, 'utf16le')), f).toBe(false);
      }
    }
    const hashes = (await s.store.all('SELECT hash FROM accounts')) as { hash: string }[];
    expect(hashes).toHaveLength(2);
    // The stored string carries its own parameters: Argon2 version 19, 19456 KiB of memory, 2
    // passes and 1 lane. The next check ties them to the exported options, so changing the options
    // means changing this pattern as well.
    for (const { hash } of hashes) expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(argon2Options).toMatchObject({ memoryCost: 19456, timeCost: 2, parallelism: 1 });
  });
});

describe('registration', () => {
  // Each row breaks one field of an otherwise valid form. The last names hold a terminal escape
  // sequence, a line break, marks that alter the reading direction and a zero-width space: such
  // names could garble a listing or pass for another name.
  it.each([
    [{ usuario: '' }, '¡Campos vacios!.'],
    [{ edad: '' }, '¡Campos vacios!.'],
    [{ correo: 'marta@example' }, '¡La dirección de correo marta@example es incorrecta!.'],
    [{ correo: 'a b@example.org' }, '¡La dirección de correo a b@example.org es incorrecta!.'],
    [{ usuario: 'mar' }, '¡Nombre de usuario demasiado corto!.'],
    [{ pass: 'corta' }, '¡Contraseña demasiado corta!.'],
    [{ edad: 'xx' }, '¡Edad incorrecta!.'],
    [{ usuario: 'u'.repeat(16) }, 'Algún campo es demasiado largo.'],
    [{ usuario: 'vacio' }, 'Ese nombre de usuario no está disponible.'],
    [{ usuario: 'ana\x1b[2J' }, 'Ese nombre de usuario no está disponible.'],
    [{ usuario: 'ana\nroot' }, 'Ese nombre de usuario no está disponible.'],
    [{ usuario: 'ana\u202Egpj.exe' }, 'Ese nombre de usuario no está disponible.'],
    [{ usuario: 'ana\u2066x\u2069' }, 'Ese nombre de usuario no está disponible.'],
    [{ usuario: 'an\u200Ba' }, 'Ese nombre de usuario no está disponible.'],
  ])('refuses %j with its message and creates nothing', async (fields, text) => {
    expect(await register(fields)).toBe(text);
    expect(await s.store.get('SELECT COUNT(*) AS n FROM accounts')).toEqual({ n: 0 });
    // The refusal has to come before any mail goes out, otherwise a link would arrive for an
    // account that does not exist.
    expect(s.mail.sent).toHaveLength(0);
  });

  it('refuses a taken name or address', async () => {
    expect(await register({})).toBe('success');
    expect(await register({ correo: 'otra@example.org' })).toBe(
      'Ese nombre de usuario ya existe, elige otro.',
    );
    // The name is new here, so the refusal is due to the address alone, which is compared without
    // regard to case.
    expect(await register({ usuario: 'otro1', correo: 'MARTA@example.org' })).toBe(
      'Ya existe una cuenta con esa dirección de correo.',
    );
  });

  it('creates an inactive account whose mailed link activates it, once', async () => {
    expect(await register({})).toBe('success');
    // Before activation the right password gets the same reply as a wrong one.
    expect(await login('marta', 'secreto1')).toEqual([placeholder]);
    expect(s.mail.sent[0].to).toBe('marta@example.org');
    const link = path(lastLink());
    expect(link).toMatch(/^\/database\/activar\.php\?c=[\w-]{32}$/);

    // A code altered in its last two characters is refused, and the attempt must not use up the
    // real one, which is opened next.
    expect((await s.app.inject({ method: 'GET', url: link.slice(0, -2) + 'zz' })).statusCode).toBe(400);
    const ok = await s.app.inject({ method: 'GET', url: link });
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toContain('Cuenta activada');
    expect((await login('marta', 'secreto1'))[0].usuario).toBe('marta');
    // The first visit consumed the code, so opening the same link again is an error although the
    // account is active.
    expect((await s.app.inject({ method: 'GET', url: link })).statusCode).toBe(400);
  });

  it('does not activate with an expired link', async () => {
    expect(await register({})).toBe('success');
    // Eight days later the code is refused, and the account stays inactive: the right password
    // still gets the placeholder.
    s.clock.t += 8 * 24 * 3600_000;
    expect((await s.app.inject({ method: 'GET', url: path(lastLink()) })).statusCode).toBe(400);
    expect(await login('marta', 'secreto1')).toEqual([placeholder]);
  });

  it('writes the message to the outbox without SMTP, and frees the name when it cannot be sent', async () => {
    // A second service runs beside s and borrows its directory for the outbox. The afterEach hook
    // knows only s, so this one is closed in the finally block.
    const boxed = await startTestService({ mailer: outboxMailer(join(s.dir, 'outbox')) });
    try {
      expect(
        (
          await boxed.form('/database/insertuser.php', {
            usuario: 'marta',
            correo: 'marta@example.org',
            pass: 'secreto1',
            edad: '30',
            insert: '',
          })
        ).body,
      ).toBe('success');
      const files = readdirSync(join(s.dir, 'outbox'));
      expect(files).toHaveLength(1);
      const eml = readEml(readFileSync(join(s.dir, 'outbox', files[0]), 'utf8'));
      expect(eml.headers.get('to')).toBe('marta@example.org');
      // The password was in the request that caused this message and must not be repeated in the
      // mail.
      expect(eml.body).not.toContain('secreto1');
      const link = /\/database\/activar\.php\?c=[\w-]+/.exec(eml.body)?.[0] ?? '';
      // The link has to be opened on the service that sent it, since the code is kept in that
      // service's store.
      expect((await boxed.app.inject({ method: 'GET', url: link })).statusCode).toBe(200);
    } finally {
      await boxed.close();
    }

    // This mailer rejects every message, which stands for a mail server that is down.
    const failing = await startTestService({
      mailer: { send: () => Promise.reject(new Error('smtp down')) },
    });
    try {
      const body = (
        await failing.form('/database/insertuser.php', {
          usuario: 'marta',
          correo: 'marta@example.org',
          pass: 'secreto1',
          edad: '30',
          insert: '',
        })
      ).body;
      expect(body).toMatch(/^No se ha podido enviar/);
      // The account is gone again after the failed send. If it stayed, the name and address would
      // be taken by an account whose owner never got a link.
      expect(await failing.store.get('SELECT COUNT(*) AS n FROM accounts')).toEqual({ n: 0 });
      // The operator learns why, from the log.
      expect(
        failing.logs.map((l) => JSON.parse(l) as { level: string; err?: { message: string } }),
      ).toContainEqual(
        expect.objectContaining({ level: 'error', err: expect.objectContaining({ message: 'smtp down' }) }),
      );
    } finally {
      await failing.close();
    }
  });
});

describe('password page', () => {
  it('mails a reset link that sets a new password, zeroes the devices and retires every id', async () => {
    await createActiveAccount(s.store, luciaWithAddress);
    const [{ id }] = await login('lucia', 'Clave-123');
    // Brings the count to 1, so the 0 expected after the reset is a real change.
    await device('inicio', id);

    const page = await s.app.inject({ method: 'GET', url: '/database/recuperar.php' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<html lang="es">');
    // The unknown address is asked first and its answer is kept, to be compared in full with the
    // one for a known address.
    const asked = await s.form('/database/recuperar.php', { correo: 'nadie@example.org' });
    const unknownAnswer = asked.body;
    expect(s.mail.sent).toHaveLength(0);
    const known = await s.form('/database/recuperar.php', { correo: 'lucia@example.org' });
    // The same answer whether or not the address has an account.
    expect(known.body).toBe(unknownAnswer);
    expect(s.mail.sent).toHaveLength(1);

    const link = path(lastLink());
    // The base is there just so that URL accepts a path without an origin; its host is not used.
    const c = new URL(link, 'http://x').searchParams.get('c') ?? '';
    // Opening the link shows a form that carries the code along. This visit does not spend the
    // code, which the posts below still need.
    expect((await s.app.inject({ method: 'GET', url: link })).body).toContain('name="c"');
    expect(
      (await s.form('/database/recuperar.php', { c, pass: 'Nueva-456', rpass: 'Nueva-457' })).body,
    ).toContain('¡contraseñas diferentes!.');
    // Neither differing nor too short passwords use up the code: the same c succeeds in the next
    // request, so a typing mistake does not cost the user the link.
    expect((await s.form('/database/recuperar.php', { c, pass: 'corta', rpass: 'corta' })).status).toBe(400);
    const done = await s.form('/database/recuperar.php', { c, pass: 'Nueva-456', rpass: 'Nueva-456' });
    expect(done.status).toBe(200);
    // Resetting removes every login id, so devices that were logged in before have to log in with
    // the new password.
    expect(await count('sessions')).toBe(0);

    expect(await login('lucia', 'Clave-123')).toEqual([placeholder]);
    const [fresh] = await login('lucia', 'Nueva-456');
    expect(fresh.dispositivos).toBe('0');
    expect(await device('inicio', id)).toBe('error');
    // The link is spent.
    expect(
      (await s.form('/database/recuperar.php', { c, pass: 'Otra-7890', rpass: 'Otra-7890' })).status,
    ).toBe(400);
    // Mail is kept in memory for this service, so no outbox directory may appear on disk.
    expect(existsSync(join(s.dir, 'outbox'))).toBe(false);
  });

  it('never takes the link origin from the request, whose Host anyone can forge', async () => {
    await createActiveAccount(s.store, luciaWithAddress);
    // Goes through inject because the two host headers have to be set. The link must still start
    // with the service's own origin, or a mailed reset code could lead to a foreign host.
    await s.app.inject({
      method: 'POST',
      url: '/database/recuperar.php',
      headers: {
        host: 'evil.example',
        'x-forwarded-host': 'evil.example',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'correo=lucia%40example.org',
    });
    expect(lastLink()).toMatch(/^http:\/\/127\.0\.0\.1:8080\/database\/recuperar\.php\?c=/);
  });
});

describe('reports', () => {
  it('stores a report and answers success; refuses one without a channel', async () => {
    expect(
      (
        await s.form('/database/report.php', {
          usuario: 'lucia',
          canal: 'Demo Uno',
          versionapp: '10',
          report: '',
        })
      ).body,
    ).toBe('success');
    // The channel is left out entirely. The exact list below shows that the refused report left no
    // row.
    expect(
      (await s.form('/database/report.php', { usuario: 'lucia', versionapp: '10', report: '' })).body,
    ).toBe('error');
    expect(await s.store.all('SELECT usuario, canal, versionapp FROM reports')).toEqual([
      { usuario: 'lucia', canal: 'Demo Uno', versionapp: '10' },
    ]);
  });
});

describe('request log', () => {
  it('never holds a password, token, login id or secret', async () => {
    await createActiveAccount(s.store, { user: 'lucia', password: 'Clave-123', age: '34' });
    const [{ id }] = await login('lucia', 'Clave-123');
    await device('inicio', id);
    const reply = await s.data();
    // Both positions are fixed, the third element of the reply and entry 20 of its settings. An
    // entry added before it would make this test look for another value.
    const spass = (reply[2] as { ajustes: { valor: string }[] }).ajustes[20].valor;
    const tkn = (
      JSON.parse((await s.app.inject({ method: 'POST', url: '/database/index.php?p=autentica' })).body) as {
        tkn: string;
      }[]
    )[0].tkn;
    // Sends a token in the query of a stream path, so the search for 'token=' below would find a
    // logged query string.
    await s.app.inject({ method: 'GET', url: `/live/demo1/index.m3u8?token=abc&expires=1` });
    // An empty log would pass the checks for absent secrets, so the test first makes sure that
    // requests were logged, and below that their paths are there.
    expect(s.logs.length).toBeGreaterThan(4);
    const text = s.logs.join('\n');
    expect(text).toContain('/database/iniciarsesionv2.php');
    // The access token is searched for in its URL-encoded form as well, since that is how it would
    // appear in a logged address.
    for (const secret of ['Clave-123', id, spass, tkn, encodeURIComponent(tkn), 'token='])
      expect(text).not.toContain(secret);
  });
});

describe('per-address limits', () => {
  // With two per window, the third request from an address is the first one refused, which keeps
  // the tests short.
  const low = {
    tokenPerMinute: 2,
    loginPerMinute: 2,
    registrationPerHour: 2,
    resetPerHour: 2,
    reportsPerHour: 2,
  };
  // The outer hook has already started a service with its usual limits. It is closed here before s
  // is overwritten, since nothing else would close it.
  beforeEach(async () => {
    await s.close();
    s = await startTestService({ limits: low });
  });
  const tooMany = 'Demasiadas solicitudes desde esta dirección, inténtalo más tarde.';
  // Returns the raw response, so tests can read the status code, and sets the remote address the
  // limits count by.
  const post = (url: string, fields: Record<string, string>, remoteAddress: string) =>
    s.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  // Each row gives a function that builds request number i and the text expected with the 429. The
  // refusal keeps the form of its route: a login gets the placeholder record, a report 'error'.
  // Registrations use a new name and address per request, so none is refused as taken.
  it.each([
    ['token', (_i: number) => ['/database/index.php?p=autentica', {}] as const, 'too many requests'],
    [
      'login',
      (i: number) => ['/database/iniciarsesionv2.php', { usuario: 'lucia', pass: `mala-${i}` }] as const,
      JSON.stringify({ users: [placeholder] }),
    ],
    [
      'registration',
      (i: number) =>
        [
          '/database/insertuser.php',
          { usuario: `usuario${i}`, correo: `u${i}@example.org`, pass: 'secreto1', edad: '30' },
        ] as const,
      tooMany,
    ],
    ['reset', (_i: number) => ['/database/recuperar.php', { correo: 'x@example.org' }] as const, tooMany],
    [
      'report',
      (_i: number) =>
        ['/database/report.php', { usuario: 'vacio', canal: 'Demo Uno', versionapp: '10' }] as const,
      'error',
    ],
  ])(
    'answers the %s request past its limit with 429, for that address only',
    async (_what, request, body) => {
      const send = (i: number, from: string) => {
        const [url, fields] = request(i);
        return post(url, fields, from);
      };
      // Requests 0 and 1 use up the limit of 2, number 2 is refused, and number 3 passes because
      // it comes from another address with its own count.
      for (const i of [0, 1]) expect((await send(i, '192.0.2.1')).statusCode).toBe(200);
      const over = await send(2, '192.0.2.1');
      expect(over.statusCode).toBe(429);
      expect(over.body).toContain(body);
      expect((await send(3, '192.0.2.2')).statusCode).toBe(200);
    },
  );

  it('limits the token request only, not the data request on its route', async () => {
    const tkn = (
      JSON.parse((await post('/database/index.php?p=autentica', {}, '192.0.2.1')).body) as {
        tkn: string;
      }[]
    )[0].tkn;
    // The second token request uses up the limit for this address. Counting data requests too
    // would refuse the first of the four below.
    await post('/database/index.php?p=autentica', {}, '192.0.2.1');
    for (let i = 0; i < 4; i++) {
      const r = await post(`/database/index.php?p=data&t=${encodeURIComponent(tkn)}`, {}, '192.0.2.1');
      expect(r.statusCode).toBe(200);
    }
  });

  it('counts neither the credentials of a fresh installation nor logins that succeed', async () => {
    await createActiveAccount(s.store, { user: 'lucia', password: 'Clave-123', age: '34' });
    // Four rounds make eight logins against a limit of 2 per minute, so counting either kind would
    // give a 429 or the placeholder by the third round.
    for (let i = 0; i < 4; i++) {
      expect(
        (await post('/database/iniciarsesionv2.php', { usuario: 'vacio', pass: 'vacio' }, '192.0.2.1'))
          .statusCode,
      ).toBe(200);
      expect((await login('lucia', 'Clave-123', '192.0.2.1'))[0].usuario).toBe('lucia');
    }
  });

  it('keys on the address TRUST_PROXY resolves', async () => {
    await s.close();
    s = await startTestService({ limits: low, trustProxy: true });
    // All requests come from the same remote address, as behind a proxy, and differ only in the
    // forwarded one. Keyed on the connection itself, the last request would be the fourth and get
    // a 429.
    const from = (client: string) =>
      s.app.inject({
        method: 'POST',
        url: '/database/index.php?p=autentica',
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': client },
      });
    expect([(await from('203.0.113.1')).statusCode, (await from('203.0.113.1')).statusCode]).toEqual([
      200, 200,
    ]);
    expect((await from('203.0.113.1')).statusCode).toBe(429);
    expect((await from('203.0.113.2')).statusCode).toBe(200);
  });
});

describe('an account under attack', () => {
  beforeEach(async () => {
    await s.close();
    // Lowers the ceiling to 8 failures per account, whatever address they come from, and sets a
    // delay of 200 ms for logins past it.
    s = await startTestService({ limits: { accountFailureCeiling: 8, ceilingDelayMs: 200 } });
    await createActiveAccount(s.store, { user: 'lucia', password: 'Clave-123', age: '34' });
  });

  it('past the ceiling locks each failing address at its next failure and only slows a clean one', async () => {
    // Two failures from each of four addresses: none is throttled by itself.
    for (let i = 0; i < 8; i++) await login('lucia', 'mala', `192.0.2.${i % 4}`);
    // Ninth failure on the account and third from this address. Three would not lock an address by
    // themselves, but past the ceiling one more is enough, so the right password is refused there
    // next.
    expect(await login('lucia', 'mala', '192.0.2.0')).toEqual([placeholder]);
    expect(await login('lucia', 'Clave-123', '192.0.2.0')).toEqual([placeholder]);

    const t = performance.now();
    expect((await login('lucia', 'Clave-123', '203.0.113.9'))[0].usuario).toBe('lucia');
    // The delay runs in real time. Asking for 190 ms rather than 200 leaves room for a timer that
    // fires slightly early.
    expect(performance.now() - t).toBeGreaterThanOrEqual(190);
    // The owner's login ends the attack: the count starts again.
    expect(await s.store.get('SELECT fallos FROM accounts')).toEqual({ fallos: 0 });
    // This address failed twice but not again past the ceiling, so it was not locked.
    expect((await login('lucia', 'Clave-123', '192.0.2.1'))[0].usuario).toBe('lucia');
  });
});

describe('mail spacing', () => {
  it('mails one reset link per address per interval, answering every request the same', async () => {
    await createActiveAccount(s.store, luciaWithAddress);
    const answers = new Set<string>();
    // The upper-case address finds the account too, so all three requests fall on the same
    // interval and only the first sends mail.
    for (let i = 0; i < 3; i++)
      answers.add((await s.form('/database/recuperar.php', { correo: 'LUCIA@example.org' })).body);
    expect(answers.size).toBe(1);
    expect(s.mail.sent).toHaveLength(1);
    // Ten minutes on the service's clock end the interval, and the next request is mailed again.
    s.clock.t += 10 * 60_000;
    await s.form('/database/recuperar.php', { correo: 'lucia@example.org' });
    expect(s.mail.sent).toHaveLength(2);
  });

  it('gives the claim back when the message cannot be sent', async () => {
    // Read at each send, so flipping it later repairs the mailer of the service that is already
    // running.
    let down = true;
    const mail = memoryMailer();
    const flaky = await startTestService({
      mailer: { send: (m) => (down ? Promise.reject(new Error('smtp down')) : mail.send(m)) },
    });
    try {
      const fields = { usuario: 'marta', correo: 'marta@example.org', pass: 'secreto1', edad: '30' };
      expect((await flaky.form('/database/insertuser.php', fields)).body).toMatch(/^No se ha podido enviar/);
      down = false;
      // Same form, same moment on the clock. Had the failed attempt kept its claim on the address,
      // this would answer success without a message, which is why the count of sent mail is
      // checked too.
      expect((await flaky.form('/database/insertuser.php', fields)).body).toBe('success');
      expect(mail.sent).toHaveLength(1);
    } finally {
      await flaky.close();
    }
  });
});

describe('purge', () => {
  beforeEach(() => {
    // Only the interval functions are faked, so promises and timeouts go on as usual. A service
    // picks them up when it starts, and s was started by the outer hook before this one, so these
    // tests start their own service.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('deletes accounts not activated in 48 hours with their links, freeing name and address', async () => {
    const t = await startTestService();
    try {
      const fields = { usuario: 'marta', correo: 'marta@example.org', pass: 'secreto1', edad: '30' };
      expect((await t.form('/database/insertuser.php', fields)).body).toBe('success');
      const link = path(/https?:\/\/\S+/.exec(t.mail.sent[0].text)?.[0] ?? '');
      const accounts = async () =>
        ((await t.store.get('SELECT COUNT(*) AS n FROM accounts')) as { n: number }).n;

      // Two times are at work: the service's clock decides how old an account is, and the fake
      // timers decide when a purge round runs. At 47 hours the round finds the account too young.
      t.clock.t += 47 * 3600_000;
      vi.advanceTimersByTime(10 * 60_000);
      expect(await accounts()).toBe(1);
      // Makes 49 hours in all, past the limit of 48, so the next round deletes the account.
      t.clock.t += 2 * 3600_000;
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      // The round runs on its own: on a database across a connection it takes a moment.
      await vi.waitFor(async () => expect(await accounts()).toBe(0));
      expect(await t.store.get('SELECT COUNT(*) AS n FROM mail_tokens')).toEqual({ n: 0 });
      expect((await t.app.inject({ method: 'GET', url: link })).statusCode).toBe(400);

      // The same name and address are accepted again. More than two days lie between the messages,
      // so mail spacing does not hold back the second one.
      expect((await t.form('/database/insertuser.php', fields)).body).toBe('success');
      expect(t.mail.sent).toHaveLength(2);
      // And at start, before the first round.
      t.clock.t += 49 * 3600_000;
      // Opens another app on the same store with no timer moved forward. The account is already
      // gone once createApp resolves, so the purge at start has finished by then.
      const again = await createApp({ store: t.store, clock: t.clock, mailer: memoryMailer() });
      expect(await accounts()).toBe(0);
      await again.close();
    } finally {
      await t.close();
    }
  });

  it('sends no second activation message to an address within the interval', async () => {
    // Inactive accounts last one minute here, so an account can expire while the interval between
    // messages is still running.
    const t = await startTestService({ limits: { inactiveAccountMs: 60_000 } });
    try {
      const fields = { usuario: 'marta', correo: 'marta@example.org', pass: 'secreto1', edad: '30' };
      expect((await t.form('/database/insertuser.php', fields)).body).toBe('success');
      t.clock.t += 2 * 60_000;
      // Runs a purge round but leaves the service's clock alone. For mail spacing just two minutes
      // have passed, not twelve, so the address still may not be mailed.
      vi.advanceTimersByTime(10 * 60_000);
      // Free again, answered as before, but not mailed again so soon.
      expect((await t.form('/database/insertuser.php', fields)).body).toBe('success');
      expect(t.mail.sent).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});

describe('report fields', () => {
  it('cuts each field to its bound without splitting a character, and refuses a body past 16 KB', async () => {
    const send = (canal: string) =>
      s.form('/database/report.php', {
        usuario: 'u'.repeat(100),
        canal,
        versionapp: '1'.repeat(40),
        report: '',
      });
    // The emoji takes two UTF-16 units, numbers 200 and 201, so a cut at 200 would keep half of
    // it. It is dropped whole and 199 characters remain. The other fields are cut from 100 to 64
    // and from 40 to 32.
    expect((await send(`${'x'.repeat(199)}😀 y más`)).body).toBe('success');
    expect(await s.store.get('SELECT usuario, canal, versionapp FROM reports')).toEqual({
      usuario: 'u'.repeat(64),
      canal: 'x'.repeat(199),
      versionapp: '1'.repeat(32),
    });
    // The channel alone is 20,000 bytes, over the 16 KB for the whole body. It is refused with 413
    // instead of being cut, and the count stays at 1.
    expect((await send('x'.repeat(20_000))).status).toBe(413);
    expect(await count('reports')).toBe(1);
  });
});

describe('text the store cannot hold', () => {
  const tables = ['accounts', 'sessions', 'login_failures', 'mail_tokens', 'mail_log', 'reports'];
  // Reads every row of the listed tables. The order by the first two columns makes two readings
  // comparable, since SQL promises no order without it.
  const snapshot = async () =>
    Promise.all(tables.map((t) => s.store.all(`SELECT * FROM ${t} ORDER BY 1, 2`)));
  const placeholderReply = JSON.stringify({ users: [placeholder] });
  const badLinkText = 'El enlace no es válido o ha caducado.';
  // Each form as the app sends it, with "·" where the character goes; the reply is the one the
  // route gives for other bad input.
  const cases: [string, string, Record<string, string>, number, string][] = [
    [
      'login name',
      'iniciarsesionv2',
      { usuario: 'lucia·', pass: 'Clave-123', iniciar: '' },
      200,
      placeholderReply,
    ],
    [
      'login password',
      'iniciarsesionv2',
      { usuario: 'lucia', pass: 'Clave-123·', iniciar: '' },
      200,
      placeholderReply,
    ],
    ...(['usuario', 'correo', 'pass', 'edad'] as const).map(
      (f): [string, string, Record<string, string>, number, string] => {
        // Rebuilt for each field, so each case has one marked field and valid values elsewhere.
        const form = {
          usuario: 'marta',
          correo: 'marta@example.org',
          pass: 'secreto1',
          edad: '30',
          insert: '',
        };
        // The marked field gets the message for empty fields, whichever of the four it is.
        return [`registration ${f}`, 'insertuser', { ...form, [f]: `${form[f]}·` }, 200, '¡Campos vacios!.'];
      },
    ),
    ['device id', 'inicio', { id: '{id}·', dispositivos: '1', update: '' }, 200, 'error'],
    ['logout id', 'cerrarse', { id: '{id}·', dispositivos: '1', update: '' }, 200, 'error'],
    ['last connection', 'update', { id: '{id}', ultimaconexion: '31/12/2026·', update: '' }, 200, 'error'],
    ['reset address', 'recuperar', { correo: 'lucia@example.org·' }, 200, 'Si la dirección pertenece'],
    ['reset code', 'recuperar', { c: '{c}·', pass: 'Nueva-456', rpass: 'Nueva-456' }, 400, badLinkText],
    [
      'new password',
      'recuperar',
      { c: '{c}', pass: 'Nueva-456·', rpass: 'Nueva-456·' },
      400,
      '¡contraseñas diferentes!.',
    ],
    ...(['usuario', 'canal', 'versionapp'] as const).map(
      (f): [string, string, Record<string, string>, number, string] => {
        const form = { usuario: 'lucia', canal: 'Demo Uno', versionapp: '10', report: '' };
        return [`report ${f}`, 'report', { ...form, [f]: `${form[f]}·` }, 200, 'error'];
      },
    ),
  ];

  it.each(cases)('%s: the usual reply, nothing stored', async (_name, route, form, status, reply) => {
    await createActiveAccount(s.store, luciaWithAddress);
    // A real login id and reset code fill {id} and {c}. Without the added character those requests
    // would be accepted, so the refusal is due to the character.
    const [{ id }] = await login('lucia', 'Clave-123');
    await s.form('/database/recuperar.php', { correo: 'lucia@example.org' });
    const c = new URL(lastLink()).searchParams.get('c') ?? '';
    const mailed = s.mail.sent.length;
    // A lone surrogate cannot travel in a form (it is encoded as U+FFFD), only in JSON.
    for (const [i, [bad, type]] of [
      ['\u0000', 'form'],
      ['\u0000', 'json'],
      ['\ud800', 'json'],
    ].entries()) {
      // Taken anew for each variant. The tables include login_failures, so a login refused for its
      // characters must not count as a failed attempt either.
      const before = await snapshot();
      // Each replace changes the first match in a value, which is enough because no value holds a
      // mark twice. The new password carries it in both fields, so they are equal and still get
      // the reply for differing ones.
      const fields = Object.fromEntries(
        Object.entries(form).map(([k, v]) => [k, v.replace('{id}', id).replace('{c}', c).replace('·', bad)]),
      );
      const url = `/database/${route}.php`;
      // Each variant has its own address, so limits counted per address cannot carry over from one
      // to the next.
      const from = `10.0.0.${i + 1}`;
      const r =
        type === 'form'
          ? await s.form(url, fields, from)
          : await s.app
              .inject({ method: 'POST', url, remoteAddress: from, payload: fields })
              .then((j) => ({ status: j.statusCode, body: j.body }));
      // Compared as a pair, so a failure shows the status along with whether the text was found.
      // The text is searched for within the body because some replies are whole pages.
      expect([r.status, r.body.includes(reply)]).toEqual([status, true]);
      expect(await snapshot()).toEqual(before);
    }
    // The message from the setup stays the last one: no variant may send mail.
    expect(s.mail.sent).toHaveLength(mailed);
  });
});
