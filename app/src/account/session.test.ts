/*
 * Runs the login and logout through a whole started app, with scripted HTTP replies, a prepared
 * store and a credential store. `ready()` brings the automatic login into play; a test then calls
 * account methods or answers a request by hand, and advances the time so that replies and timers
 * take effect. The results are read from what was stored, sent and shown, and from the run id,
 * where 2 means the app has restarted once.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { watchdogMs } from '../service/startupFetch';
import { createShell } from '../shell/createShell';
import {
  accountReply,
  cachedStore,
  dataReply,
  placeholderReply,
  startHarness,
  type HarnessOptions,
} from '../testing/startup.fixture';
import { lastConnectionText } from './devices';

/**
 * Cache and data reply agree unless a test says otherwise. The options are spread last and replace
 * whole entries, so a test that passes its own `store` has to include `cachedStore` again.
 */
const steady = (o: HarnessOptions = {}): HarnessOptions => ({
  store: cachedStore(dataReply()),
  data: dataReply(),
  ...o,
});
/** The service: "ana" has an account with this many devices; anything else gets the placeholder. */
const service = (dispositivos: number) => (req: HttpRequest) =>
  req.body?.startsWith('usuario=ana&') ? accountReply({ dispositivos }) : placeholderReply;

/**
 * Written out in full, since the session does not export its messages: a change of wording there
 * has to be repeated here.
 */
const wrong = {
  title: 'Error..',
  text: 'Error usuario y contraseña revise los caracteres, en caso de no disponer de cuenta puede crear otra o recuperar su contraseña!',
};
/**
 * The 3 is the maximum from the fixture's settings, filled in by `tooManyDevices`; it is not the
 * number of devices counted.
 */
const devices = {
  title: 'Error..',
  text: 'Hay mas de 3 usuarios en esta cuenta, cierre sesión en algun dispositivo!. Tambien puede cambiar su contraseña para reiniciar el numero de dispositivos',
};
const closing = { title: 'Cerrando sesión..', text: 'Sesión cerrada.' };
const slow = {
  title: 'Conexión lenta.',
  text: 'Ups hay un error en la conexión. Comprueba tu cobertura,tambien puede ser error de nuestros servidores. Pruebe reiniciando la app.',
};
/** A device that was logged in as "ana" when the previous run ended. */
const anaStore = (o: Record<string, string> = {}) => ({
  ...cachedStore(dataReply()),
  usuario: 'ana',
  usuarioconectado: '1',
  midlocal: 'id-ana',
  ...o,
});
/**
 * Reads the platform's store itself, so it shows what would survive a restart. The values come in
 * the order of the keys.
 */
const stored = (h: ReturnType<typeof startHarness>, ...keys: string[]) =>
  keys.map((k) => h.platform.store.getItem(k));

describe('the automatic login', () => {
  // The boundary case: 3 >= 3 is accepted, and an automatic login adds nothing to the count.
  // `conCuenta` registers only if `btiniciarclick` is 1 or `primerinicio` is missing.
  it('accepts an account whose devices equal the maximum and registers the device once', async () => {
    const h = startHarness(
      steady({
        store: { ...cachedStore(dataReply()), usuario: 'ana' },
        credentials: { pass: 'secreta1' },
        login: service(3),
      }),
    );
    await h.ready();
    const s = h.platform.store;
    // `numuser` is the reply's device count, while `listalong` is the number of records in its
    // `users` list, here one.
    expect(
      ['usuarioconectado', 'midlocal', 'edaduser', 'numuser', 'listalong'].map((k) => s.getItem(k)),
    ).toEqual(['1', 'id-ana', '30', '3', '1']);
    expect(h.run.ui.isVisible('menuLogout')).toBe(true);
    expect(h.sent('inicio.php')).toEqual(['id=id-ana&dispositivos=1&update=']);
    expect(h.notices()).toEqual([]);
  });

  // Now 3 >= 4 fails. The record must not be stored before the logout, or the request would carry
  // `id-ana` instead of `antes`.
  it('refuses one device more: the device message, a logout with the id held before, then a restart', async () => {
    const store = { ...cachedStore(dataReply()), usuario: 'ana', midlocal: 'antes' };
    const h = startHarness(steady({ store, credentials: { pass: 'secreta1' }, login: service(4) }));
    await h.ready();
    expect(h.notices()).toEqual([devices, closing]);
    expect(h.sent('cerrarse.php')).toEqual(['id=antes&dispositivos=1&update=']);
    expect(h.run.id).toBe(2);
    // the logout stored "0" credentials, which the next run sends
    expect(h.sent('iniciarsesionv2').at(-1)).toBe('usuario=0&pass=0&iniciar=');
  });

  // A maximum that is not a finite number lets everyone in. The blank row matters most: read as 0,
  // it would refuse all 50 devices.
  it.each([
    ['no settings cached', { keys: cachedStore(dataReply()).keys }],
    ['a blank maximum', cachedStore(dataReply({ settings: { 1: '' } }))],
    ['a maximum that is not a number', cachedStore(dataReply({ settings: { 1: 'tres' } }))],
  ])('with %s refuses nobody', async (_, cache) => {
    // Built without `steady`, whose data reply would bring a usable maximum.
    const h = startHarness({
      store: { ...cache, usuario: 'ana' },
      credentials: { pass: 'secreta1' },
      login: service(50),
    });
    await h.ready();
    expect(h.notices()).toEqual([]);
    expect(stored(h, 'usuarioconectado', 'numuser', 'usuario')).toEqual(['1', '50', 'ana']);
    expect(h.platform.credentials.get('pass')).toBe('secreta1');
    expect(h.sent('cerrarse.php')).toEqual([]);
  });

  // Both rows have to reach `onFailure`. Were the error page handled as a reply, `readLoginReply`
  // would give null and the login would go on waiting for its timer.
  it.each([
    ['fails', 'fail' as const, undefined],
    ['answers with an error status', 'Internal Server Error', 500],
  ])(
    'that %s opens the app logged out with "Conexión lenta.", the credentials kept',
    async (_, reply, status) => {
      const h = startHarness(steady({ store: anaStore(), credentials: { pass: 'secreta1' }, login: null }));
      h.platform.http.on('iniciarsesionv2', reply, status);
      await h.ready();
      expect(h.notices()).toEqual([slow]);
      expect(h.run.ui.isVisible('loading')).toBe(false);
      expect(h.run.ui.isVisible('channels')).toBe(true);
      expect([h.run.ui.isVisible('menuLogin'), h.run.ui.isVisible('menuLogout')]).toEqual([true, false]);
      // The store began with `usuarioconectado` at '1', so this '0' was written by `sinRespuesta`.
      // The name, id and password stay for the next start to try again.
      expect(stored(h, 'usuarioconectado', 'usuario', 'midlocal')).toEqual(['0', 'ana', 'id-ana']);
      expect(h.platform.credentials.get('pass')).toBe('secreta1');
      // the gate disarmed the watchdog: the run stays
      await h.advance(watchdogMs * 2);
      expect([h.run.id, h.notices()]).toEqual([1, [slow]]);
    },
  );

  it('unanswered within the watchdog time while the catalogue disarmed the watchdog: logged out, the late reply dropped', async () => {
    const h = startHarness(steady({ store: anaStore(), credentials: { pass: 'secreta1' }, login: null }));
    await h.ready();
    h.run.service.disarmWatchdog(); // as the catalogue build does
    // `loginWaitMs` is a constant of its own in the session, so stopping one millisecond short and
    // then adding it also checks that it equals the watchdog's time.
    await h.advance(watchdogMs - 1);
    expect([h.run.ui.isVisible('loading'), h.notices()]).toEqual([true, []]);
    await h.advance(1);
    expect(h.notices()).toEqual([slow]);
    expect([h.run.ui.isVisible('loading'), h.run.ui.isVisible('menuLogin')]).toEqual([false, true]);
    expect(stored(h, 'usuarioconectado', 'usuario')).toEqual(['0', 'ana']);

    // A valid account, but too late: `end` has already cleared `waiting` and returns false, so
    // `conCuenta` is not reached and no device is registered.
    h.platform.http.to('iniciarsesionv2')[0].reply(accountReply());
    await h.advance(0);
    expect(stored(h, 'usuarioconectado')).toEqual(['0']);
    expect(h.sent('inicio.php')).toEqual([]);
    // One call means `commonEnd` ran once; a second pass would also start a second tick chain.
    expect(h.calls.filter((c) => c.startsWith('channels.notificacionestemporizadas'))).toHaveLength(1);
    expect([h.run.id, h.notices()]).toEqual([1, [slow]]);
  });

  // `JSON.parse` throws on this body, so the callback returns before it calls `end` and the wait
  // goes on. Nothing has disarmed the watchdog here, and it restarts the run.
  it('ignores a reply that is not an account list, leaving the loading screen for the watchdog', async () => {
    const h = startHarness(steady({ login: '<html>' }));
    await h.ready();
    expect(h.run.ui.isVisible('loading')).toBe(true);
    await h.advance(10000);
    expect(h.run.id).toBe(2);
  });
});

describe('the explicit login', () => {
  // Waits for the start first, so the automatic login is request 0 and the explicit one request 1.
  // The signals are set directly, as the form's fields would do.
  async function loginAs(h: ReturnType<typeof startHarness>, usuario: string, pass: string) {
    await h.ready();
    h.run.account.loginUsuario.value = usuario;
    h.run.account.loginPass.value = pass;
    h.run.account.btiniciar();
    await h.advance(0);
  }

  it('logs in, keeps the password only in the credential store, and after "success" restarts without registering again', async () => {
    const h = startHarness(steady({ login: service(1) }));
    await loginAs(h, 'ana', ' secreta1');
    // The leading space arrives as "+", the form encoding of a space, which shows that the
    // password is not trimmed.
    expect(h.sent('iniciarsesionv2')[1]).toBe('usuario=ana&pass=+secreta1&iniciar=');
    expect(h.platform.credentials.get('pass')).toBe(' secreta1');
    // Looks through all stored values rather than one key, so the password would be found under
    // whatever name it was written.
    expect([...h.platform.store.data.values()]).not.toContain(' secreta1');
    expect(h.platform.store.getItem('inisesion')).toBe('0');
    expect(h.run.ui.isVisible('channels')).toBe(true);

    h.platform.http.to('inicio.php')[0].reply('success');
    await h.advance(0);
    expect(h.run.id).toBe(2);
    // These are the two values `conCuenta` looks at before registering. With both settled, the
    // second run's login is accepted without another `inicio.php`.
    expect([h.platform.store.getItem('btiniciarclick'), h.platform.store.getItem('primerinicio')]).toEqual([
      '0',
      'si',
    ]);
    expect(h.platform.store.getItem('usuarioconectado')).toBe('1');
    expect(h.sent('inicio.php')).toHaveLength(1);
  });

  it('shows "error" for a refused registration and stays logged in', async () => {
    const h = startHarness(steady({ login: service(1) }));
    await loginAs(h, 'ana', 'secreta1');
    h.platform.http.to('inicio.php')[0].reply('error');
    await h.advance(0);
    expect(h.host.dialogs.top).toMatchObject({ kind: 'alert', text: 'error' });
    // `btiniciarclick` stays '1', so the next accepted login tries to register the device again.
    expect([h.run.id, h.platform.store.getItem('btiniciarclick')]).toEqual([1, '1']);
  });

  // The space after "ana" is sent too, so the body does not start with `usuario=ana&` and the
  // service answers with the placeholder.
  it('with wrong credentials shows "Error..", stores "0" and restarts; the next run logs in with "0" silently', async () => {
    const h = startHarness(steady({ login: service(1) }));
    await loginAs(h, 'ana ', 'secreta1');
    expect(h.notices()).toEqual([wrong]);
    expect(h.run.id).toBe(2);
    await h.advance(0);
    expect(h.sent('iniciarsesionv2').at(-1)).toBe('usuario=0&pass=0&iniciar=');
    // Still a single notice: `inisesion` is '0' by now, so `sinCuenta` takes the silent branch in
    // the second run.
    expect(h.notices()).toEqual([wrong]);
    expect(h.run.id).toBe(2);
  });

  // An explicit login counts this device as well: 3 becomes 4 and 4 becomes 5, both above the
  // maximum of 3. The automatic login accepts the same count of 3.
  it.each([3, 4])(
    'of a device that would be beyond the maximum (%i counted) is refused with the device message alone, unregistered',
    async (dispositivos) => {
      const h = startHarness(steady({ login: service(dispositivos) }));
      await loginAs(h, 'ana', 'secreta1');
      expect(h.notices()).toEqual([devices]);
      // Unlike the automatic case, this refusal goes through `rechazarexplicito`, which clears the
      // account without sending a logout.
      expect([h.sent('inicio.php'), h.sent('cerrarse.php')]).toEqual([[], []]);
      // the refused credentials became "0": the next run logs in with them and gets the placeholder, silently
      await h.advance(0);
      expect(h.sent('iniciarsesionv2').at(-1)).toBe('usuario=0&pass=0&iniciar=');
      expect(stored(h, 'usuarioconectado', 'inisesion')).toEqual(['0', '0']);
      expect([h.run.id, h.notices()]).toEqual([2, [devices]]);
    },
  );

  it.each([
    ['login', 'Iniciar Sesión'],
    ['registration', 'Creacion de Cuentas'],
  ])(
    'accepted while the login screen is in %s mode titles the channel list "Canales", whatever registration answers',
    async (mode, titleBefore) => {
      // Uses the real shell, because `iniciarsesionbotton` has to open the login screen and set
      // its title.
      const h = startHarness(steady({ login: service(1), factories: { shell: createShell } }));
      await h.ready();
      h.run.shell.iniciarsesionbotton();
      const a = h.run.account;
      [a.loginUsuario.value, a.loginPass.value] = ['ana', 'secreta1'];
      a.btiniciar();
      // the user may switch to registration before the reply arrives
      if (mode === 'registration') a.crearcuenta();
      // Confirms the starting point: each row begins with one of the two titles that `commonEnd`
      // replaces.
      expect(h.run.ui.title.value).toBe(titleBefore);
      await h.advance(0);
      const ui = h.run.ui;
      expect([ui.isVisible('login'), ui.isVisible('channels'), ui.title.value]).toEqual([
        false,
        true,
        'Canales',
      ]);
      // The title was set when the login was accepted, before this answer, so a refused
      // registration must leave it alone.
      h.platform.http.to('inicio.php')[0].reply('error');
      await h.advance(0);
      expect([h.run.id, ui.title.value]).toEqual([1, 'Canales']);
    },
  );
});

describe('logout and last connection', () => {
  it('logs out at once without waiting for the reply; "success" restarts', async () => {
    const h = startHarness(
      steady({
        store: { ...cachedStore(dataReply()), usuario: 'ana' },
        credentials: { pass: 'secreta1' },
        login: service(1),
      }),
    );
    await h.ready();
    h.run.account.cerrarsesion();
    const s = h.platform.store;
    // Checked before any time passes: the logout has to write these values during the call itself.
    expect(
      ['numuser', 'usuarioconectado', 'midlocal', 'edaduser', 'usuario'].map((k) => s.getItem(k)),
    ).toEqual(['0', '0', '0', '0', '0']);
    expect(h.platform.credentials.get('pass')).toBe('0');
    expect(h.notices()).toEqual([closing]);
    // `midlocal` is already '0' in the store, yet the request names `id-ana`: the id has to be
    // taken before it is cleared.
    expect(h.sent('cerrarse.php')).toEqual(['id=id-ana&dispositivos=1&update=']);
    expect(h.run.ui.isVisible('menuLogout')).toBe(true);
    h.platform.http.to('cerrarse.php')[0].reply('success');
    await h.advance(0);
    expect(h.run.id).toBe(2);
  });

  // Hour and minute come first and lose their leading zeros, and the seconds are dropped:
  // "09:05:07" becomes "9:5". Parts without padding, as in the second row, pass through unchanged.
  it.each([
    ['03/07/2024', '09:05:07', '9:5-3/7/2024'],
    ['5/3/2024', '21:7:9', '21:7-5/3/2024'],
    ['31/12/2025', '00:00:59', '0:0-31/12/2025'],
  ])('stamps %s %s as "%s"', (fecha, hora, stamp) => {
    expect(lastConnectionText(fecha, hora)).toBe(stamp);
  });
});
