/*
 * Checks which stored events count as live at server time, which ones are announced, and how their
 * date texts are read. Each run starts from an event list stored as JSON and a server clock set by
 * hand, after which a test triggers one tick or one scheduling pass. Entries come back through the
 * channel signals, and announcements through the fake notifications or a simulated browser page.
 * The tap test joins this to a playlist read, since an entry only carries a catalogue id.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserNotifications } from '../testing/notifications.fixture';
import { flush } from '../platform/platform.fake';
import { channelsRun, extinf, setServerNow } from '../testing/channels.fixture';
import { eventInstant } from './events';

/**
 * The base event runs from 20:00 to 22:00 and has its numbers as text; each test overrides only
 * the fields it is about.
 */
const event = (over: Record<string, unknown> = {}) => ({
  id: '1',
  direccion: '1',
  fechainicio: '20:00 23/12/2026',
  fechafin: '22:00 23/12/2026',
  activar: '1',
  titulo: 'Final',
  informacion: '<i>en directo</i>',
  imagenizq: 'http://i/l.png',
  imagender: 'http://i/r.png',
  titulonotificacion: 'Empieza',
  textonotificacion: 'La final',
  ...over,
});
/**
 * The default time is exactly the base event's start, so an unchanged event is live.
 */
const eventsRun = (events: unknown[], time = '20:00:00', store: Record<string, string> = {}) => {
  const r = channelsRun({ eventos: JSON.stringify({ eventos: events }), ...store });
  setServerNow(r.run, '23/12/2026', time);
  return r;
};
/**
 * Counts every request the fake HTTP saw, so it means clock refreshes only in runs that read no
 * playlist.
 */
const clockRefreshes = (r: ReturnType<typeof channelsRun>) => r.platform.http.requests.length;

describe('the events area', () => {
  // Both ends belong to the event: it is live at exactly 20:00:00 and 22:00:00, and not one second
  // outside.
  it.each([
    ['19:59:59', false],
    ['20:00:00', true],
    ['22:00:00', true],
    ['22:00:01', false],
  ])('an event from 20:00 to 22:00 at %s is live: %s', (time, live) => {
    const r = eventsRun([event()], time);
    r.channels.eventostemporizados();
    expect(r.channels.eventosvivos.value.length).toBe(live ? 1 : 0);
    expect(r.channels.textoeventos.value).toBe(live ? '' : 'No hay añadida una Playlist');
  });

  it('shows live events in list order with their texts as given, skipping activar 0 and unreadable dates', () => {
    const r = eventsRun([
      event({ titulo: 'A' }),
      event({ titulo: 'off', activar: 0 }),
      event({ titulo: 'bad', fechainicio: '2O:00 23/12/2026' }),
      event({ titulo: 'B', direccion: 'x' }),
    ]);
    r.channels.eventostemporizados();
    // Position counts the stored list, not the live entries: with 1 and 2 skipped, B keeps 3. Its
    // direccion is not a number, so canal is null, yet the entry still shows.
    expect(r.channels.eventosvivos.value).toEqual([
      {
        posicion: 0,
        titulo: 'A',
        informacion: '<i>en directo</i>',
        imagenizq: 'http://i/l.png',
        imagender: 'http://i/r.png',
        canal: 1,
      },
      {
        posicion: 3,
        titulo: 'B',
        informacion: '<i>en directo</i>',
        imagenizq: 'http://i/l.png',
        imagender: 'http://i/r.png',
        canal: null,
      },
    ]);
    // One refresh goes out per stored event, including the two that are not shown.
    expect(clockRefreshes(r)).toBe(4);
  });

  it.each([
    ['an empty list', JSON.stringify({ eventos: [] })],
    ['no stored list', undefined],
    ['an unreadable list', '{nope'],
  ])('with %s shows the label and sends no clock refresh', (_, stored) => {
    // Without a stored value the key is left out altogether, which is a different case from an
    // empty list.
    const r = channelsRun(stored === undefined ? {} : { eventos: stored });
    r.channels.eventostemporizados();
    expect(r.channels.eventosvivos.value).toEqual([]);
    expect(r.channels.textoeventos.value).toBe('No hay añadida una Playlist');
    expect(clockRefreshes(r)).toBe(0);
  });

  it('follows a list the service stores anew between ticks', () => {
    const r = eventsRun([event({ titulo: 'A' })]);
    const titles = () => r.channels.eventosvivos.value.map((e) => e.titulo);
    r.channels.eventostemporizados();
    expect(titles()).toEqual(['A']);
    // Written straight to the store, with no call to the channels: the next tick has to read the
    // list again to notice it.
    r.platform.store.setItem('eventos', JSON.stringify({ eventos: [event({ titulo: 'B' }), event()] }));
    r.channels.eventostemporizados();
    expect(titles()).toEqual(['B', 'Final']);
    r.platform.store.removeItem('eventos');
    r.channels.eventostemporizados();
    expect(r.channels.textoeventos.value).toBe('No hay añadida una Playlist');
  });

  it('shows nothing while server now is invalid', () => {
    // Built without the events helper, because that one sets the server clock and this case needs
    // it unset.
    const r = channelsRun({ eventos: JSON.stringify({ eventos: [event()] }) });
    r.channels.eventostemporizados();
    r.channels.notificacionestemporizadas();
    expect(r.channels.eventosvivos.value).toEqual([]);
    expect(r.platform.notifications.scheduled.size).toBe(0);
  });
});

describe('event notifications', () => {
  it('announces every event ahead, activar 0 included, under identifiers of their own', async () => {
    const r = eventsRun(
      [
        event({ fechainicio: '20:00 23/12/2026' }),
        event({ fechainicio: '19:59 23/12/2026' }),
        event({ fechainicio: '21:30 23/12/2026', activar: 0 }),
        event(),
        event(),
      ],
      '20:00:00',
    );
    r.channels.notificacionestemporizadas();
    await flush();
    // The identifier is 1,000,000,000 plus the stored position, so the event at position 1,
    // already begun at 19:59, leaves a gap. An event starting exactly now is still scheduled, and
    // identical events stay apart by position.
    expect([...r.platform.notifications.scheduled.values()]).toEqual([
      { id: 1_000_000_000, title: 'Empieza', body: 'La final', at: eventInstant('20:00 23/12/2026') },
      { id: 1_000_000_002, title: 'Empieza', body: 'La final', at: new Date(2026, 11, 23, 21, 30).getTime() },
      { id: 1_000_000_003, title: 'Empieza', body: 'La final', at: eventInstant('20:00 23/12/2026') },
      { id: 1_000_000_004, title: 'Empieza', body: 'La final', at: eventInstant('20:00 23/12/2026') },
    ]);
    // The event that was not scheduled also caused a refresh, hence five and not four.
    expect(clockRefreshes(r)).toBe(5);
  });

  it('an event announcement and the reminder with the same position both stay scheduled', async () => {
    const r = eventsRun([event({ fechainicio: '21:00 23/12/2026' })]);
    await r.platform.notifications.schedule([{ id: 0, title: 'reminder', body: '', at: 1 }]);
    r.channels.notificacionestemporizadas();
    // The second pass reuses the same identifier and so replaces the announcement instead of
    // adding one. The large offset keeps position 0 from overwriting the reminder with id 0.
    r.channels.notificacionestemporizadas();
    await flush();
    expect([...r.platform.notifications.scheduled.keys()].sort()).toEqual([0, 1_000_000_000]);
  });
});

describe('event notifications in a browser', () => {
  it('announce an event once, however many runs scheduled it', async () => {
    const page = browserNotifications(new Date(2026, 11, 23, 20, 0));
    try {
      const r = eventsRun([event({ fechainicio: '21:00 23/12/2026' })]);
      // Swapped in before the first scheduling, so the first run and the restarted ones all
      // announce through the same page.
      Object.assign(r.platform, { notifications: page.notifications });
      for (let n = 1; n <= 4; n++) {
        const run = n === 1 ? r.run : r.host.restart()!;
        // Each restart gives a new run whose server clock has to be set again; with an invalid
        // clock nothing would be scheduled and the test would prove little.
        setServerNow(run, '23/12/2026', '20:00:00');
        run.channels.notificacionestemporizadas();
        await flush(30);
      }
      // Two hours from 20:00 passes the 21:00 start, so a duplicate left by any of the four runs
      // would have shown by now.
      vi.advanceTimersByTime(2 * 60 * 60_000);
      expect(page.shown).toEqual(['Empieza']);
    } finally {
      // Runs even when an expectation fails, so the simulated page does not leak into later tests.
      page.undo();
    }
  });
});

describe('a tap on an event entry', () => {
  it('opens the catalogue channel named by direccion through the access rule', async () => {
    // The blanks around the number check that direccion is trimmed before it is read as an id.
    const r = eventsRun([event({ direccion: ' 1 ' })], '20:00:00', {
      playlist: 'http://h/a.m3u',
      edaduser: '0',
    });
    r.platform.http.on('a.m3u', extinf('c0', 'u') + extinf('c1', 'u'));
    // The catalogue has to be read before the tap, because the access rule ignores an id it has no
    // record for.
    r.channels.cargarplaylist();
    await flush();
    r.channels.eventostemporizados();
    const entry = r.channels.eventosvivos.value[0];
    r.channels.reproducircanal(entry.canal!, 0);
    expect(r.videoyfav.mock.calls.map(([c]) => c.nombrecanal)).toEqual(['c1']);
  });
});

// Day comes before month, so 01/02 is 1 February, index 1 in Date. Separators and trailing text
// are not checked, but impossible values are: 30 February gives NaN instead of rolling over into
// March.
it.each([
  ['09:05 01/02/2027', new Date(2027, 1, 1, 9, 5).getTime()],
  ['09-05x01.02-2027 trailing', new Date(2027, 1, 1, 9, 5).getTime()],
  ['24:00 01/02/2027', NaN],
  ['10:00 30/02/2027', NaN],
  ['', NaN],
  [42, NaN],
])('reads the event date %j by fixed positions', (value, expected) => {
  // The matcher compares with Object.is, so an expected NaN matches a NaN result, which === would
  // not.
  expect(eventInstant(value)).toBe(expected);
});
