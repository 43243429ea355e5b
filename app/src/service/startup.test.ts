import { describe, expect, it } from 'vitest';
import { accountReply, cachedStore, dataReply, startHarness } from '../testing/startup.fixture';

/**
 * Compared with toEqual, so both texts must stay identical to slowTitle and slowText in the
 * start-up fetch.
 */
const slow = {
  title: 'Conexión lenta.',
  text: 'Ups hay un error en la conexión. Comprueba tu cobertura,tambien puede ser error de nuestros servidores. Pruebe reiniciando la app.',
};

describe('the first run of an installation', () => {
  it('writes the defaults, stores the data, logs in with "vacio" and restarts 3000 ms after the data reply', async () => {
    const reply = dataReply();
    const h = startHarness({ data: reply });
    const s = h.platform.store;
    // Read before device ready: these defaults come from loading the run, not from any reply.
    expect(
      Object.fromEntries(
        ['usuario', 'usuarioconectado', 'parentalestado', 'listafavoritos', 'numuser', 'playlist'].map(
          (k) => [k, s.getItem(k)],
        ),
      ),
    ).toEqual({
      usuario: 'vacio',
      usuarioconectado: '0',
      parentalestado: '0',
      listafavoritos: '[2000]',
      numuser: '0',
      playlist: '',
    });
    expect(h.platform.credentials.get('pass')).toBe('vacio');
    // Still absent because this run found no cached configuration; the second run, which loads a
    // complete one, writes "0" to both.
    expect(s.getItem('alertinicio')).toBeNull();
    expect(s.getItem('apppuntuada')).toBeNull();

    await h.ready();
    expect(h.sent('iniciarsesionv2')).toEqual(['usuario=vacio&pass=vacio&iniciar=']);
    // The fixture's token is "tk+1". Its plus has to travel as %2B, since a bare "+" in a query is
    // commonly decoded as a space.
    expect(h.platform.http.to('p=data')[0].url).toBe(
      'https://svc.example/database/index.php?p=data&t=tk%2B1',
    );
    expect(s.getItem('ajustes')).toBe(JSON.stringify(reply[2]));
    expect(s.getItem('keys')).toBe(JSON.stringify(reply[3]));
    expect(s.getItem('sinerror')).toBe('1');
    // the hand-over, in its order, then what the login's common end starts
    expect(h.calls.slice(0, 3)).toEqual([
      'channels.cargarplaylist()',
      'channels.notificacionestemporizadas()',
      'channels.eventostemporizados()',
    ]);
    expect(h.run.id).toBe(1);

    // The empty cache makes settings, events and keys all differ, so handleData schedules three
    // restarts for the same moment. The first to fire ends the run and its scope, which is why the
    // id below becomes 2 and not 4.
    await h.advance(2999);
    expect(h.run.id).toBe(1);
    await h.advance(1);
    expect(h.run.id).toBe(2);
    expect(s.getItem('alertinicio')).toBe('0');
    expect(s.getItem('apppuntuada')).toBe('0');
    expect(s.getItem('playlist')).toBe('https://demo.example/lista.m3u');

    // the second run receives what it has cached: nothing restarts it
    await h.advance(60000);
    // 60000 ms is well past both the 3000 ms configuration restart and the 10000 ms watchdog, so
    // an unchanged id means that neither was left pending.
    expect(h.run.id).toBe(2);
    expect(h.run.ui.isVisible('channels')).toBe(true);
  });

  it('keeps the loading screen up until its restart, so the first screen seen is the finished main screen', async () => {
    const h = startHarness();
    await h.ready();
    // the placeholder login has been handled: gate and first tick
    expect(h.calls).toContain('channels.eventostemporizados()');
    // Filters a fixed list, so the result follows the order written here and not the order in
    // which elements were shown.
    const shown = () =>
      (['loading', 'header', 'channels', 'tabBar'] as const).filter((el) => h.run.ui.isVisible(el));
    // inicioapp returns early here: the record has no estadoapp and a restart is pending. Without
    // that return the header would already be in view for the 3000 ms before the restart.
    expect(shown()).toEqual(['loading']);
    await h.advance(3000);
    expect(h.run.id).toBe(2);
    await h.ready();
    expect(shown()).toEqual(['header', 'channels', 'tabBar']);
  });

  it('takes over a password an earlier version left in LocalStore and deletes it there', async () => {
    // With login null the request goes unanswered but is still recorded, so its body can show
    // which password was used.
    const h = startHarness({ store: { pass: 'antigua' }, login: null });
    await h.ready();
    expect(h.platform.credentials.get('pass')).toBe('antigua');
    expect(h.platform.store.getItem('pass')).toBeNull();
    expect(h.sent('iniciarsesionv2')[0]).toBe('usuario=vacio&pass=antigua&iniciar=');
  });
});

/**
 * A symbol equals no JSON value, so null can be tested as an element in its own right, apart from
 * one that is cut off.
 */
const missing = Symbol('missing');
/** The reply with element i replaced, or cut off there when it is missing. */
const withElement = (reply: unknown[], i: number, value: unknown) =>
  value === missing ? reply.slice(0, i) : reply.map((e, j) => (j === i ? value : e));

describe('the configuration cache', () => {
  // The last column follows from handleData: settings, events and keys go through compareAndStore,
  // which schedules a restart on a difference, while productos and epg are just written.
  it.each([
    ['productos', { tienda: [{ nombre: 'nuevo' }] }, false],
    ['epg', { epg: [{ canal: 'Uno' }] }, false],
    ['ajustes', { settings: { 4: 'Otro aviso' } }, true],
    ['eventos', { eventos: [{ titulo: 'Final' }] }, true],
    ['keys', { record: { estadoapp: 3 } }, true],
  ] as const)('a change in %s alone restarts: %s', async (key, change, restarts) => {
    const h = startHarness({ store: cachedStore(dataReply()), data: dataReply(change) });
    await h.ready();
    // The map gives each store key's position in the reply. The new text must be stored even when
    // a restart follows, because the next run loads it from there; otherwise that run would find
    // the same difference and restart again.
    expect(h.platform.store.getItem(key)).toBe(
      JSON.stringify(dataReply(change)[{ ajustes: 2, keys: 3, eventos: 5, productos: 7, epg: 8 }[key]]),
    );
    await h.advance(3000);
    expect(h.run.id).toBe(restarts ? 2 : 1);
  });

  // handleData checks the whole document before its first write. A refusal therefore leaves no mix
  // of old and new elements, and cargarusuario, which comes after the writes, is not reached.
  it.each([
    ['settings', 2],
    ['application list', 3],
  ])('refuses a data reply whole when its %s element is not an object, keeping the cache', async (_, i) => {
    const cache = cachedStore(dataReply());
    const h = startHarness({ store: cache, data: withElement(dataReply(), i, null) });
    await h.ready();
    expect(h.platform.store.getItem('ajustes')).toBe(cache.ajustes);
    expect(h.platform.store.getItem('keys')).toBe(cache.keys);
    expect(h.sent('iniciarsesionv2')).toEqual([]);
  });

  // Each row holds a label, the element and the text expected in the store. A missing element
  // reads as undefined, for which JSON.stringify yields no string, so elementText has to supply
  // "null" itself.
  const odd: [string, unknown, string][] = [
    ['null', null, 'null'],
    ['a number', 5, '5'],
    ['a text', 'x', '"x"'],
    ['a list', [1, { a: 1 }], '[1,{"a":1}]'],
    ['missing', missing, 'null'],
  ];
  // Crosses both positions with the five odd values, ten cases in all; the first is [7, 'null',
  // null, 'null'].
  it.each([7, 8].flatMap((i) => odd.map(([label, value, stored]) => [i, label, value, stored] as const)))(
    'stores element %s (%s) as it comes, logs in and starts; the next run reads no guide from it',
    async (i, _, value, stored) => {
      const good = dataReply();
      const h = startHarness({ store: cachedStore(good), data: withElement(good, i, value) });
      await h.ready();
      expect(h.platform.store.getItem(i === 7 ? 'productos' : 'epg')).toBe(stored);
      expect(h.sent('iniciarsesionv2')).toHaveLength(1);
      expect(h.run.ui.isVisible('channels')).toBe(true);
      // Restarted by hand because a change in either of these elements does not restart the run,
      // and the stored guide is read by the next one.
      h.run.restart();
      // a missing element 7 takes element 8 with it
      expect(h.run.service.guideList).toEqual(i === 8 || value === missing ? null : []);
    },
  );

  it('stores a malformed events element as it comes, restarts once for the change, then stays', async () => {
    const h = startHarness({ store: cachedStore(dataReply()), data: withElement(dataReply(), 5, null) });
    await h.ready();
    expect(h.platform.store.getItem('eventos')).toBe('null');
    expect(h.sent('iniciarsesionv2')).toHaveLength(1);
    await h.advance(3000);
    expect(h.run.id).toBe(2);
    // The second run fetches the same null element, but its text "null" now equals the cached one,
    // so compareAndStore finds no difference and the restarts end after one.
    await h.ready();
    await h.advance(60000);
    expect(h.run.id).toBe(2);
    expect(h.run.ui.isVisible('channels')).toBe(true);
  });

  const full = dataReply();
  // Drops the entry with id 24 and leaves ids 0 to 23.
  const shortSettings = { ajustes: (full[2] as { ajustes: unknown[] }).ajustes.slice(0, 24) };
  // The last two columns are the expected estadoapp and numdispo. Without an application entry the
  // cached settings are not taken over either, so both are undefined; with 24 settings the record
  // and the earlier settings are kept, and numdispo is 3 from index 1.
  it.each([
    ['no cached keys', { ajustes: JSON.stringify(full[2]) }, undefined, undefined],
    [
      'no entry at numerodeapp',
      { keys: JSON.stringify({ keys: [] }), ajustes: JSON.stringify(full[2]) },
      undefined,
      undefined,
    ],
    ['24 settings', { keys: JSON.stringify(full[3]), ajustes: JSON.stringify(shortSettings) }, 1, 3],
  ])(
    'with %s keeps what was read before and skips the steps of a complete configuration',
    (_, store, estadoapp, numdispo) => {
      const h = startHarness({ store });
      const svc = h.run.service;
      expect(svc.record.estadoapp).toBe(estadoapp);
      expect(svc.settings.numdispo).toBe(numdispo);
      expect(svc.settings.enlacetelegram).toBeUndefined();
      expect(h.platform.store.getItem('alertinicio')).toBeNull();
      expect(h.platform.store.getItem('apppuntuada')).toBeNull();
    },
  );

  // Of these values just "1" survives as "1"; the rest become "0", so later reads find one of two
  // known texts.
  it.each([
    ['2', '0'],
    ['abc', '0'],
    ['1', '1'],
    ['0', '0'],
  ])('a stored usuarioconectado "%s" becomes "%s" at load', (before, after) => {
    const h = startHarness({ store: { usuarioconectado: before, parentalestado: before } });
    expect(h.platform.store.getItem('usuarioconectado')).toBe(after);
    expect(h.platform.store.getItem('parentalestado')).toBe(after);
  });
});

describe('the status gate', () => {
  type Visible = 'channels' | 'disabled' | 'maintenance' | 'update' | 'tabBar' | 'loading' | 'header';
  const shown = (h: ReturnType<typeof startHarness>) =>
    (['channels', 'disabled', 'maintenance', 'update', 'tabBar', 'loading', 'header'] as Visible[]).filter(
      (el) => h.run.ui.isVisible(el),
    );
  // Columns: record changes, visible elements in the order of shown, nuevaact, dentrodelmenu. The
  // harness build is 10, so a latest version of 9 or 10 opens the main screen and 11 makes the
  // build an older one. The text '0' checks that the state is converted to a number before it is
  // compared.
  it.each([
    ['state 1, same version: main screen', { estadoapp: 1 }, ['channels', 'tabBar', 'header'], 0, 1],
    [
      'state 2, newer build: main screen',
      { estadoapp: 2, ultimaversiondisponible: 9 },
      ['channels', 'tabBar', 'header'],
      0,
      1,
    ],
    ['state 0: disabled', { estadoapp: '0' }, ['disabled', 'header'], 0, 0],
    ['state 3: maintenance', { estadoapp: 3 }, ['maintenance', 'header'], 0, 0],
    [
      'older build, updates on: update',
      { estadoapp: 1, ultimaversiondisponible: 11 },
      ['update', 'header'],
      1,
      0,
    ],
    [
      'older build, updates off: empty',
      { estadoapp: 2, ultimaversiondisponible: 11, activaractualizaciones: 0 },
      ['header'],
      0,
      0,
    ],
    ['unknown state: empty', { estadoapp: 7 }, ['header'], 0, 0],
  ])('%s', async (_, record, visible, nuevaact, dentrodelmenu) => {
    // One reply serves as cache and answer: the run loads the record under test, and the fetch
    // finds no difference that would schedule a restart.
    const reply = dataReply({ record });
    // no login reply: the gate alone, before the first tick puts the current screen back in view
    const h = startHarness({ store: cachedStore(reply), data: reply, login: null });
    await h.ready();
    h.run.service.inicioapp();
    expect(shown(h)).toEqual(visible);
    expect([h.run.service.nuevaact.value, h.run.service.dentrodelmenu.value]).toEqual([
      nuevaact,
      dentrodelmenu,
    ]);
  });

  it('opens the outside addresses of the disabled and update screens in the system browser', () => {
    const h = startHarness({
      store: cachedStore(dataReply({ record: { urlappoff: 'javascript:alert(1)' } })),
    });
    h.run.service.descargarapp();
    h.run.service.descargaractualizacion();
    // One entry for two calls: the javascript: address opened nothing, and the update address went
    // to the system browser.
    expect(h.platform.browser.opened).toEqual([{ kind: 'system', url: 'https://example.org/actualizar' }]);
  });
});

describe('the watchdog and connectivity', () => {
  it('restarts with "Conexión lenta." on every run while the service is slow, one notice staying over the next runs', async () => {
    // The token request is answered but the data request is not, so the watchdog set in leerdatos
    // runs its full 10000 ms.
    const h = startHarness({ store: cachedStore(dataReply()), data: null });
    await h.ready();
    await h.advance(9999);
    expect(h.run.id).toBe(1);
    await h.advance(1);
    expect(h.run.id).toBe(2);
    expect(h.notices()).toEqual([slow]);
    // Each new run arms its own watchdog and reports again, yet the list keeps a single notice,
    // which the host holds across runs.
    for (const id of [3, 4]) {
      await h.advance(10000);
      expect(h.run.id).toBe(id);
      expect(h.notices()).toEqual([slow]);
    }
    // dismissed, it shows again at the next restart
    h.host.dialogs.press(h.host.dialogs.top!.id);
    await h.advance(10000);
    expect(h.notices()).toEqual([slow]);
  });

  it('is disarmed by the gate, so a login in time keeps the run', async () => {
    const h = startHarness({ store: cachedStore(dataReply()), login: accountReply() });
    await h.ready();
    // Twice the watchdog's time, so a timer that the gate had failed to clear would have restarted
    // the run.
    await h.advance(20000);
    expect(h.run.id).toBe(1);
    expect(h.notices()).toEqual([]);
  });

  it('offline at device ready: overlay, no request, rechecks every 5000 ms, restarts once back online', async () => {
    const h = startHarness({ store: cachedStore(dataReply()) });
    // The connection check counts 'cellular' as offline, whereas '3g' further down counts as
    // online.
    h.platform.network.type = 'cellular';
    await h.ready();
    expect(h.run.ui.isVisible('offline')).toBe(true);
    expect(h.platform.http.requests).toEqual([]);
    // a second offline result (a tab press) runs a chain of its own
    expect(h.run.service.checkconexion()).toBe(0);
    await h.advance(5000);
    // Two entries, one per chain, each set again after its recheck. No 10000 ms entry appears,
    // because buscaractualizaciones returns before leerdatos when offline.
    expect(h.platform.timers.pendingDelays()).toEqual([0, 0].map(() => 5000));
    h.platform.network.type = '3g';
    await h.advance(5000);
    // Both chains come due at this moment, but the first restart ends the run together with the
    // other chain, so the id is 2 and a single token request follows.
    expect(h.run.id).toBe(2);
    expect(h.run.ui.isVisible('offline')).toBe(false);
    expect(h.platform.http.to('p=autentica')).toHaveLength(1);
  });
});
