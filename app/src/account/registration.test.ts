// @vitest-environment happy-dom
import { h as el, render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import type { FakeRequest } from '../platform/http.fake';
import { cachedStore, dataReply, startHarness } from '../testing/startup.fixture';
import type { RegistrationForm } from './registrationRules';
import { isAgeNumber, isValidAddress } from './registrationRules';
import { LoginScreen } from './screens';

/**
 * Every notice of the registration form carries this title, whether it reports a broken rule, a
 * refusal or success.
 */
const title = 'Creación de cuentas';
/**
 * Passes every rule, so a case overrides just the fields it is about and any message comes from
 * those.
 */
const good: RegistrationForm = {
  usuario: 'pepe',
  edad: '30',
  correo: 'pepe@mail.es',
  pass: 'secret',
  rpass: 'secret',
};

/** A running app with the login screen in registration mode and the form typed in. */
async function registering(form: Partial<RegistrationForm> = {}) {
  const h = startHarness({ store: cachedStore(dataReply()), data: dataReply() });
  await h.ready();
  const a = h.run.account;
  a.crearcuenta();
  // Values go straight into the signals, as the view writes them, so no input's `maxLength` limits
  // what a case can type.
  for (const [k, v] of Object.entries({ ...good, ...form }))
    a.registro[k as keyof RegistrationForm].value = v;
  return h;
}

const messages = (h: Awaited<ReturnType<typeof registering>>) =>
  h.notices().map((n) => `${n.title}|${n.text}`);

describe('the form check', () => {
  // Several rows break more than one rule to pin the order of the checks. In the quoted address
  // row the user has 2 characters, the password 1 and the age is a letter, yet only the address is
  // reported, with its spaces untrimmed.
  it.each<[string, Partial<RegistrationForm>, string]>([
    ['one password empty: different before empty', { rpass: '' }, '¡contraseñas diferentes!.'],
    ['both passwords empty', { pass: '', rpass: '' }, '¡Campos vacios!.'],
    ['empty age', { edad: '' }, '¡Campos vacios!.'],
    [
      'empty user, every later rule broken too',
      { usuario: '', correo: 'x', pass: '1', rpass: '1', edad: 'a' },
      '¡Campos vacios!.',
    ],
    [
      'bad address first, quoted as typed',
      { usuario: 'ab', correo: ' mal@correo ', pass: '1', rpass: '1', edad: 'a' },
      '¡La dirección de correo  mal@correo  es incorrecta!.',
    ],
    [
      'short user before short password',
      { usuario: 'abc', pass: '12345', rpass: '12345', edad: 'a' },
      '¡Nombre de usuario demasiado corto!.',
    ],
    [
      'short password before the age',
      { pass: '12345', rpass: '12345', edad: 'a' },
      '¡Contraseña demasiado corta!.',
    ],
    ['a digit followed by a letter', { edad: '3a' }, '¡Edad incorrecta!.'],
    ['a lone sign', { edad: '-' }, '¡Edad incorrecta!.'],
  ])('%s', async (_, form, message) => {
    const h = await registering(form);
    h.run.account.registrar();
    // The whole list is compared, so a second message for the same attempt would fail the case
    // too.
    expect(messages(h)).toEqual([`${title}|${message}`]);
    // A broken rule returns before `intcrear` is raised, so nothing is sent and the next attempt
    // is not held back.
    expect(h.sent('insertuser')).toEqual([]);
  });

  it('sends a form at the limits, the address without its surrounding spaces, the rest as typed', async () => {
    // Spaces count towards the lengths: "ab c" has exactly 4 characters and " 2345 " exactly 6.
    // The age of one space is not empty, and trimmed it passes the age rule.
    const h = await registering({
      usuario: 'ab c',
      pass: ' 2345 ',
      rpass: ' 2345 ',
      correo: '  pe.p-e@mail.es ',
      edad: ' ',
    });
    h.run.account.registrar();
    expect(h.notices()).toEqual([]);
    // Form encoding turns a space into "+" and "@" into "%40", so the password's outer spaces are
    // visibly kept. The repeated password is compared in the app and not sent.
    expect(h.sent('insertuser')).toEqual(['usuario=ab+c&correo=pe.p-e%40mail.es&pass=+2345+&edad=+&insert=']);
  });
});

describe('the address rule', () => {
  it.each([
    ['pepe@mail.es', true],
    ['Pe_p.e-9@sub-1.mail.COM', true],
    ['a@-.co', true],
    ['a@b.c0', true],
    ['  a@b.co\t', true],
    ['a@b.c', false],
    ['a@b.c-o', false],
    ['a@mail', false],
    ['a+b@mail.es', false],
    ['josé@mail.es', false],
    ['pe pe@mail.es', false],
    ['a@ma_il.es', false],
    ['a@mail..es', false],
    ['a@.es', false],
    ['a@mail.es.', false],
    ['a@@mail.es', false],
    ['@mail.es', false],
  ])('%j passes: %s', (correo, ok) => {
    expect(isValidAddress(correo)).toBe(ok);
  });
});

describe('the age rule', () => {
  // The empty string passes here although the form refuses it, since `registrationError` tests for
  // empty fields earlier. "1e3" fails because the pattern knows no exponent, even though `Number`
  // would read it as 1000.
  it.each([
    ['0', true],
    ['-5', true],
    ['+7', true],
    [' ', true],
    ['', true],
    [' 12 ', true],
    ['5.', true],
    ['.5', true],
    ['1.5', true],
    ['150', true],
    ['3a', false],
    ['+', false],
    ['-', false],
    ['.', false],
    ['-.', false],
    ['1.2.3', false],
    ['--5', false],
    ['5-', false],
    ['1e3', false],
    ['1 2', false],
  ])('%j is a number: %s', (edad, ok) => {
    expect(isAgeNumber(edad)).toBe(ok);
  });
});

describe('sending', () => {
  // The first tap raises `intcrear` to 1 and sends; the second raises it to 2, and `insertar`
  // sends only at exactly 1. The reply sets it to 0 instead of subtracting one, so the next tap
  // reaches 1 again however many came between.
  it('sends one request for quick taps; the reply releases the guard and a refusal keeps the form', async () => {
    const h = await registering();
    const a = h.run.account;
    a.registrar();
    a.registrar();
    expect(h.sent('insertuser')).toEqual(['usuario=pepe&correo=pepe%40mail.es&pass=secret&edad=30&insert=']);

    h.platform.http.to('insertuser')[0].reply('<b>Ese nombre de usuario ya existe</b>');
    await h.advance(0);
    expect(messages(h)).toEqual([`${title}|<b>Ese nombre de usuario ya existe</b>`]);
    expect([a.modo.value, h.run.ui.title.value, a.registro.usuario.value]).toEqual([
      'registro',
      'Creacion de Cuentas',
      'pepe',
    ]);

    a.registrar();
    expect(h.sent('insertuser')).toHaveLength(2);
  });

  // The last column counts notices. Only a reply's text is shown; a transport failure and an error
  // status both end in the failure callback, which just resets the guard.
  it.each<[string, (req: FakeRequest) => void, number]>([
    ['a reply', (req) => req.reply('Ese nombre de usuario ya existe'), 1],
    ['a transport failure', (req) => req.fail(), 0],
    ['an error status', (req) => req.reply('Internal Server Error', 503), 0],
  ])('shows it is working until %s, then lets the form be sent again', async (_, outcome, shown) => {
    const h = await registering();
    const a = h.run.account;
    expect(a.registrando.value).toBe(false);
    a.registrar();
    expect(a.registrando.value).toBe(true);
    outcome(h.platform.http.to('insertuser')[0]);
    await h.advance(0);
    expect([a.registrando.value, h.notices().length, a.modo.value]).toEqual([false, shown, 'registro']);
    a.registrar();
    expect(h.sent('insertuser')).toHaveLength(2);
  });

  // No timeout releases the guard: after a minute another tap only moves `intcrear` from 1 to 2,
  // and `registrando` stays true for any value above 0.
  it('while no reply comes, stays working and sends nothing more until the next run', async () => {
    const h = await registering();
    h.run.account.registrar();
    await h.advance(60000);
    h.run.account.registrar();
    expect([h.run.account.registrando.value, h.sent('insertuser').length, h.notices()]).toEqual([
      true,
      1,
      [],
    ]);
    // A restart builds the registration state anew, with the counter back at 0.
    h.run.restart();
    await h.advance(0);
    expect(h.run.account.registrando.value).toBe(false);
  });

  it('on "success" shows the activation notice, returns to login mode and keeps the values for the run', async () => {
    const h = await registering();
    const a = h.run.account;
    a.registrar();
    h.platform.http.to('insertuser')[0].reply('success');
    await h.advance(0);
    expect(messages(h)).toEqual([
      `${title}|Se ha enviado un correo electronico de activación de la cuenta a su correo electronico!`,
    ]);
    expect([a.modo.value, h.run.ui.title.value]).toEqual(['login', 'Iniciar Sesión']);

    // Reopening the form shows that `volver` changed only the mode and the title, not the fields.
    a.crearcuenta();
    expect(h.run.ui.title.value).toBe('Creacion de Cuentas');
    expect(Object.fromEntries(Object.entries(a.registro).map(([k, s]) => [k, s.value]))).toEqual(good);

    h.run.restart();
    await h.advance(0);
    // Read through `h.run.account` again, because `a` still holds the signals of the run that
    // ended.
    expect(h.run.account.registro.usuario.value).toBe('');
  });

  // The comparison is strict, so a trailing newline makes the reply an ordinary refusal, shown
  // unchanged, and the mode does not go back to login.
  it('takes only the whole text "success" as success', async () => {
    const h = await registering();
    h.run.account.registrar();
    h.platform.http.to('insertuser')[0].reply('success\n');
    await h.advance(0);
    expect(messages(h)).toEqual([`${title}|success\n`]);
    expect(h.run.account.modo.value).toBe('registro');
  });
});

describe('the login screen', () => {
  it('switches modes with taps that send neither form, showing the registration fields in order', async () => {
    const h = await registering();
    // The helper leaves the app in registration mode, where "Crear Cuenta" is not offered, so the
    // test returns to login before rendering.
    h.run.account.volver();
    const root = document.createElement('div');
    document.body.append(root);
    act(() => render(el(LoginScreen, { run: h.run }), root));
    const button = (t: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === t)!;
    // The element itself is kept, to check later that the registration form did not take it over.
    const crear = button('Crear Cuenta');
    act(() => crear.click());
    await h.advance(0);
    const fields = [...root.querySelectorAll('label')].map((l) => {
      const input = l.querySelector('input')!;
      return `${l.querySelector('span')!.textContent} ${input.type} ${input.maxLength} ${input.value}`;
    });
    expect(fields).toEqual([
      'Usuario text 15 pepe',
      'Edad text 2 30',
      'Direccion de Correo text 35 pepe@mail.es',
      'Contraseña password 15 secret',
      'Repetir Contraseña password 15 secret',
    ]);
    // New buttons, not the login form's reused: a reused one turns into a submit button under the tap.
    expect([...root.querySelectorAll('button')]).not.toContain(crear);
    act(() => button('Volver').click());
    await h.advance(0);
    expect(h.run.ui.title.value).toBe('Iniciar Sesión');
    // The single login request is the automatic one from start-up, with "vacio" as user and
    // password; a second entry would mean a tap had submitted the login form.
    expect([h.notices(), h.sent('insertuser'), h.sent('iniciarsesionv2')]).toEqual([
      [],
      [],
      ['usuario=vacio&pass=vacio&iniciar='],
    ]);
    // Unmounted so that the screen stops following the run's signals and leaves nothing in the
    // document for the next test.
    render(null, root);
    root.remove();
  });

  it('keeps "Registrarse" disabled and busy while the service answers', async () => {
    const h = await registering();
    const root = document.createElement('div');
    document.body.append(root);
    act(() => render(el(LoginScreen, { run: h.run }), root));
    // Looked up at each use, since going back to login mode and reopening registration may put a
    // new button in place of the earlier one.
    const registrarse = () =>
      [...root.querySelectorAll('button')].find((b) => b.textContent === 'Registrarse')!;
    act(() => registrarse().click());
    await h.advance(0);
    expect([registrarse().disabled, registrarse().getAttribute('aria-busy')]).toEqual([true, 'true']);

    act(() => h.platform.http.to('insertuser')[0].reply('success'));
    await h.advance(0);
    // back in login mode; reopening registration shows the button ready again
    act(() => h.run.account.crearcuenta());
    expect([registrarse().disabled, registrarse().getAttribute('aria-busy')]).toEqual([false, 'false']);
    render(null, root);
    root.remove();
  });
});
