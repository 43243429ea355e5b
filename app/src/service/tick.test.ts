/*
 * Drives the two-minute tick through a whole harness run and checks what it leaves in the store,
 * among the notices, on screen and in the sent requests. The alert tests set the server clock by
 * hand and call the tick directly, so no timer has to pass; the chain tests start with ready() and
 * then advance the harness time. Ticks are counted by their call to eventostemporizados, which
 * obtenerhora makes once per run whatever the application state.
 */
import { describe, expect, it } from 'vitest';
import type { UiElement } from '../core/ui';
import { localInstant } from './serverClock';
import {
  accountReply,
  cachedStore,
  clusterOf,
  dataReply,
  startHarness,
  type Harness,
} from '../testing/startup.fixture';
import { tickMs } from './tick';

const withAlert = (record: Record<string, unknown> = {}) =>
  cachedStore(dataReply({ settings: { 3: 1 }, record }));
/** A run whose cache and data reply agree, so no configuration restart gets in the way. */
const steady = (record: Record<string, unknown> = {}) => ({
  store: withAlert(record),
  data: dataReply({ settings: { 3: 1 }, record }),
});
const ticks = (h: Harness) => h.calls.filter((c) => c === 'channels.eventostemporizados()').length;

/** One tick at the given server date and time, outside any chain. */
function tickAt(h: Harness, date: string, time: string) {
  // The payload has to come first: the tick reads the server now already held and does not wait
  // for its own refresh.
  h.run.clock.applyPayload({ Cluster: clusterOf(date, time) }, 'all');
  h.run.service.obtenerhora();
}

describe('the start alert', () => {
  // The alert at 21:07:09 on 5 March stores 09:07:09 on 6 March. One hour before that is too
  // early; the exact instant passes because the tick compares with <=.
  it('shows on the first tick of an installation, then not before 12 hours of server time', () => {
    const h = startHarness({ store: withAlert(), login: null });
    const alert = { title: 'Aviso', text: 'Hola' };
    tickAt(h, '05/03/2024', '21:07:09');
    expect(h.notices()).toEqual([alert]);
    expect(h.platform.store.getItem('alertinicio')).toBe(
      String(localInstant('05/03/2024', '21:07:09') + 43200000),
    );
    h.host.dialogs.press(h.host.dialogs.top!.id);
    tickAt(h, '06/03/2024', '08:07:09');
    expect(h.notices()).toEqual([]);
    tickAt(h, '06/03/2024', '09:07:09');
    expect(h.notices()).toEqual([alert]);
    expect(h.platform.store.getItem('alertinicio')).toBe(String(localInstant('06/03/2024', '21:07:09')));
  });

  it('survives a restart: the stored instant holds in the next run', () => {
    const h = startHarness({ store: withAlert(), login: null });
    tickAt(h, '05/03/2024', '21:07:09');
    h.run.restart();
    // Still before the stored 09:07:09, so no second notice joins the first, which belongs to the
    // host and outlives its run.
    tickAt(h, '06/03/2024', '08:00:00');
    expect(h.notices()).toHaveLength(1);
  });

  // The last column is what the key holds afterwards. The tick writes it only along with an alert,
  // so '0' and null are values it left alone. A now of NaN already fails the <= comparison.
  it.each([
    ['index 3 at 0', cachedStore(dataReply({ settings: { 3: 0 } })), '05/03/2024', '21:07:09', '0'],
    ['an invalid server now', withAlert(), '5/x/2024', '21:07:09', '0'],
    ['no configuration in the run', {}, '05/03/2024', '21:07:09', null],
  ])('never shows with %s', (_, store, date, time, stored) => {
    const h = startHarness({ store, login: null });
    tickAt(h, date, time);
    expect(h.notices()).toEqual([]);
    expect(h.platform.store.getItem('alertinicio')).toBe(stored);
  });
});

describe('the tick chain', () => {
  it('goes on every 120000 ms while logged out, sending no stamp', async () => {
    const h = startHarness(steady());
    await h.ready();
    expect(ticks(h)).toBe(1);
    await h.advance(tickMs - 1);
    expect(ticks(h)).toBe(1);
    // 119999 + 1 + 240000 ms is 360000 since the first tick, so three more have run, at 120000,
    // 240000 and 360000.
    await h.advance(1 + 2 * tickMs);
    expect(ticks(h)).toBe(4);
    expect(h.sent('update.php')).toEqual([]);
  });

  it('sends the last-connection stamp from the clock held before its refresh, while logged in', async () => {
    const h = startHarness({ ...steady(), login: accountReply() });
    await h.ready();
    expect(h.sent('update.php')).toEqual(['id=id-ana&ultimaconexion=21%3A7-5%2F3%2F2024&update=']);
  });

  it.each([
    [3, 1],
    [0, 1],
    [2, 3],
  ])('with state %s runs %s ticks in 240000 ms', async (estadoapp, count) => {
    const h = startHarness(steady({ estadoapp }));
    await h.ready();
    await h.advance(2 * tickMs);
    expect(ticks(h)).toBe(count);
  });

  it('runs one chain per handled login reply, and none of an ended run', async () => {
    const h = startHarness(steady());
    await h.ready();
    // Starts a second chain beside the one from ready(): 2 ticks now, 4 after one interval. The
    // restarted run adds 2 more; surviving old chains would bring the total to 8.
    h.run.service.obtenerhora();
    await h.advance(tickMs);
    expect(ticks(h)).toBe(4);
    h.run.restart();
    await h.ready();
    // the new run's own first tick, then one per interval: the two old chains are gone
    await h.advance(tickMs);
    expect(ticks(h)).toBe(6);
  });

  it.each<[number, UiElement | null]>([
    [0, 'channels'],
    [1, 'channels'],
    [2, 'store'],
    [3, 'guide'],
    [4, 'favourites'],
    [5, null],
  ])('puts pantalla %s back in view without hiding or retitling anything', (pantalla, screen) => {
    const h = startHarness({ store: withAlert(), login: null });
    const ui = h.run.ui;
    // The gate must have chosen a screen, or the tick would put none back.
    h.run.service.inicioapp();
    ui.hide('channels', 'store', 'guide', 'favourites');
    ui.show('donation', 'login');
    ui.title.value = 'Apoyar al Desarrollo';
    h.pantalla.value = pantalla;
    tickAt(h, '05/03/2024', '21:07:09');
    const visible = (['channels', 'store', 'guide', 'favourites', 'donation', 'login'] as UiElement[]).filter(
      (el) => ui.isVisible(el),
    );
    expect(visible).toEqual([...(screen ? [screen] : []), 'donation', 'login']);
    expect(ui.title.value).toBe('Apoyar al Desarrollo');
  });

  it.each([
    ['an older build with updates off', { ultimaversiondisponible: 11, activaractualizaciones: 0 }, 2],
    ['an unknown state', { estadoapp: 7 }, 1],
  ])(
    'leaves the empty content area empty after a gate that chose no screen: %s',
    async (_, record, count) => {
      const h = startHarness(steady(record));
      await h.ready();
      await h.advance(tickMs);
      expect(ticks(h)).toBe(count);
      expect(
        (['channels', 'tabBar', 'header'] as UiElement[]).filter((el) => h.run.ui.isVisible(el)),
      ).toEqual(['header']);
    },
  );
});
