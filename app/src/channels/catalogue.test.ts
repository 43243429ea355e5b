/*
 * Checks how a fetched playlist turns into the channel list, the favourites and their count, and
 * when a tap reaches the player. Most tests go through one helper that serves a generated playlist
 * from the fake HTTP, starts the read and flushes, so stored marks, age and application state act
 * through a real build. Results are then read from the channel signals, the fake store, the dialog
 * stack and the player and lock mocks. The access decision is also tried alone, as a function of
 * four plain values.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/platform.fake';
import { channelsRun, extendedLine, extinf } from '../testing/channels.fixture';
import type { ChannelRecord } from './m3u';
import { access } from './rules';

const A = 'http://h/a.m3u';

/** A run whose catalogue was read from one playlist of these channels (ids 0, 1, ...). */
async function built(
  fields: Partial<ChannelRecord>[],
  store: Record<string, string> = {},
  estadoapp: unknown = 1,
) {
  // The spread comes last, so a test's own keys win over the playlist address.
  const r = channelsRun({ playlist: A, ...store }, { estadoapp });
  // The position in the body becomes the catalogue id, so channel i is named after its id: id 2 is
  // "c2".
  r.platform.http.on(A, fields.map((f, i) => extinf(`c${i}`, extendedLine(f))).join(''));
  r.channels.cargarplaylist();
  // The read was only started above; without this wait the lists would still be empty.
  await flush();
  return r;
}
const ids = (list: readonly ChannelRecord[]) => list.map((c) => c.id);
/**
 * A dialog of another kind appears as its bare kind, so an unexpected one breaks the comparisons
 * instead of being dropped.
 */
const notices = (r: ReturnType<typeof channelsRun>) =>
  r.host.dialogs.stack.value.map((d) => (d.kind === 'notice' ? `${d.title} / ${d.text}` : d.kind));

describe('building the lists', () => {
  // Record 1 is off and stays out in each state. State 1 lists the other three, whatever their
  // sinderechos; state 2 lists just the two with sinderechos 1, ids 2 and 3.
  const catalogue = [
    { activar: 1 },
    { activar: 0 },
    { activar: 2, sinderechos: 1 },
    { activar: 1, sinderechos: 1 },
  ];
  const allMarked = '[1,1,1,1]';

  it.each([
    [1, [0, 2, 3]],
    ['2', [2, 3]],
    [3, []],
    [0, []],
    [null, []],
  ])('in state %j lists %j, in both lists and in the count', async (estado, listed) => {
    // With every channel marked and none adult, one expected list serves the channel list, the
    // favourites and the count alike.
    const r = await built(catalogue, { listafavoritos: allMarked }, estado);
    expect(ids(r.channels.listacanales.value)).toEqual(listed);
    expect(ids(r.channels.listafavoritos.value)).toEqual(listed);
    expect(r.channels.canalesfavoritosactivos.value).toBe(listed.length);
    expect(r.channels.favoritosvacios.value).toBe(listed.length === 0);
  });

  it('counts an adult favourite under 18 but hides its entry; from 18 on it shows', async () => {
    const adult = [{ adultos: 1 }, { adultos: 0 }];
    const young = await built(adult, { listafavoritos: '[1,1]', edaduser: '17' });
    // The count takes each marked, listed channel and does not look at the age, so it can exceed
    // the number of entries shown.
    expect(young.channels.canalesfavoritosactivos.value).toBe(2);
    expect(ids(young.channels.listafavoritos.value)).toEqual([1]);
    // The blanks around 18 check that a padded age is still read as a number.
    const grown = await built(adult, { listafavoritos: '[1,1]', edaduser: ' 18 ' });
    expect(ids(grown.channels.listafavoritos.value)).toEqual([0, 1]);
  });

  // The first is not JSON and the second is not a list. In the third only the text "1" at position
  // 1 counts as a mark, so channel 1 is the favourite.
  it.each(['{', '"x"', '[0, "1", null, 2000]'])(
    'takes no mark from the list %j, except elements equal to 1',
    async (stored) => {
      const r = await built([{}, {}, {}], { listafavoritos: stored });
      expect(ids(r.channels.listafavoritos.value)).toEqual(stored.includes('"1"') ? [1] : []);
    },
  );

  it('ignores marks beyond the catalogue or on unlisted channels', async () => {
    // Of the three marks, one falls on channel 1, which is not listed, and two on ids 2 and 3,
    // which do not exist, leaving a count of 0.
    const r = await built([{}, { activar: 0 }], { listafavoritos: '[0,1,1,1]' });
    expect(r.channels.canalesfavoritosactivos.value).toBe(0);
    expect(r.channels.favoritosvacios.value).toBe(true);
  });
});

describe('the star', () => {
  it('on a fresh list, stars and unstars a channel, writing the whole list back with gaps as null', async () => {
    const r = await built([{}, {}, {}, {}]);
    // the notice each star shows on top
    const star = (id: number) => {
      r.channels.addfavorito(id);
      return notices(r).at(-1);
    };
    const added = 'Favorito añadido / Has añadido a favoritos el canal ';
    expect(star(3)).toBe(added);
    // Marks are stored by channel id. Starring id 3 on a fresh list leaves positions 1 and 2
    // unset, and JSON writes such gaps as null.
    expect(r.platform.store.getItem('listafavoritos')).toBe('[2000,null,null,1]');
    expect(r.channels.esfavorito(3)).toBe(true);
    expect(ids(r.channels.listafavoritos.value)).toEqual([3]);
    expect(r.channels.canalesfavoritosactivos.value).toBe(1);
    expect(r.channels.favoritosvacios.value).toBe(false);
    expect(star(0)).toBe(added);
    expect(star(3)).toBe('Favorito eliminado / Has eliminado de favoritos el canal ');
    // Starring channel 0 replaced the 2000 with 1, and unstarring channel 3 wrote 0 in its place
    // rather than shortening the list.
    expect(r.platform.store.getItem('listafavoritos')).toBe('[1,null,null,0]');
  });

  it('removing the last favourite shows the label again, also after the next read', async () => {
    const r = await built([{}, {}], { listafavoritos: '[0,1]' });
    expect(r.channels.favoritosvacios.value).toBe(false);
    r.channels.addfavorito(1);
    expect(r.channels.favoritosvacios.value).toBe(true);
    // The second read rebuilds the count from the stored list, which shows that the removal was
    // saved and not just taken off the screen.
    r.channels.cargarplaylist();
    await flush();
    expect(r.channels.canalesfavoritosactivos.value).toBe(0);
    expect(r.channels.favoritosvacios.value).toBe(true);
  });

  it('an adult starred under 18 shows at once and is hidden by the next build; no dialog and no player', async () => {
    const r = await built([{ adultos: 1 }], { edaduser: '12', parentalestado: '1' });
    r.channels.addfavorito(0);
    // The star adds the entry without asking the age. The build after the next read applies it:
    // age 12 hides the entry, while the count stays 1.
    expect(ids(r.channels.listafavoritos.value)).toEqual([0]);
    expect(r.videoyfav).not.toHaveBeenCalled();
    expect(r.mostrarbloqueado).not.toHaveBeenCalled();
    r.channels.cargarplaylist();
    await flush();
    expect(ids(r.channels.listafavoritos.value)).toEqual([]);
    expect(r.channels.canalesfavoritosactivos.value).toBe(1);
  });

  it('persists across runs', async () => {
    const r = await built([{}, {}]);
    r.channels.addfavorito(1);
    // Nothing in memory is handed to the new run, so the star can only come from the store.
    const next = r.host.restart()!;
    next.channels.cargarplaylist();
    await flush();
    expect(ids(next.channels.listafavoritos.value)).toEqual([1]);
  });
});

describe('the access rule', () => {
  // An unlock of 1 opens whatever the age and lock. The age is decided before the lock: age 0 with
  // the lock on is refused, not locked.
  it.each([
    [0, 1, 0, false, 'open'],
    [1, 1, 0, true, 'open'],
    [0, 0, 0, true, 'open'],
    [1, 0, 18, false, 'open'],
    [1, 0, 40, true, 'locked'],
    [1, 0, 17, false, 'refused'],
    [1, 0, 0, true, 'refused'],
    [2, 0, 30, false, 'none'],
  ])('adultos %i, unlock %i, age %i, lock %s: %s', (adultos, desbloquear, edad, lock, kind) => {
    expect(access(adultos, desbloquear, edad, lock).kind).toBe(kind);
  });

  it("opens the player once with the record's fields, its sources in order as sources 1, 2, 3", async () => {
    const r = channelsRun({ playlist: A });
    r.platform.http.on(
      A,
      extinf('Uno', 's1, 1, s2, 2, http://c/3, 4, http://web, 1, 1, 0, 0, 0, 0, 1', ' tvg-logo="L"'),
    );
    r.channels.cargarplaylist();
    await flush();
    r.channels.reproducircanal(0, 0);
    // Comparing the whole call list also proves that the player was opened just once.
    expect(r.videoyfav.mock.calls).toEqual([
      [
        {
          id: 0,
          web: 'http://web',
          webactiva: 1,
          sources: [
            { address: 's1', kind: 1 },
            { address: 's2', kind: 2 },
            { address: 'http://c/3', kind: 4 },
          ],
          imgcanal: 'L',
          nombrecanal: 'Uno',
          activado: 1,
          epgactiva: 1,
        },
      ],
    ]);
  });

  // The third row stores no age, which is treated as under 18: the notice appears even though the
  // lock is off.
  it.each([
    [{ edaduser: '30', parentalestado: '1' }, 'locked'],
    [{ edaduser: '30', parentalestado: '0' }, 'player'],
    [{ parentalestado: '0' }, 'notice'],
  ])('for an adult channel with %j: %s', async (store, outcome) => {
    const r = await built([{}, { adultos: 1 }], store);
    r.channels.reproducircanal(1, 0);
    expect(r.channels.idcanalbloqueado.value).toBe(outcome === 'locked' ? 1 : null);
    expect(r.mostrarbloqueado).toHaveBeenCalledTimes(outcome === 'locked' ? 1 : 0);
    expect(r.videoyfav).toHaveBeenCalledTimes(outcome === 'player' ? 1 : 0);
    expect(notices(r)).toEqual(
      outcome === 'notice' ? ['Debes iniciar sesión y solo para +18 / Contenido Bloqueado!'] : [],
    );
    if (outcome === 'locked') {
      // Repeats the tap with unlock 1 on the remembered id, the step that follows a successful
      // unlock.
      r.channels.reproducircanal(r.channels.idcanalbloqueado.value!, 1);
      expect(r.videoyfav).toHaveBeenCalledTimes(1);
    }
  });

  it('keeps opening the channels of the last build while a new read runs, and ignores unknown ids', async () => {
    const r = await built(Array.from({ length: 1500 }, () => ({})));
    // There is no flush after this, so the second read is still outstanding. The channel signals
    // are already empty, but the access rule looks ids up in the catalogue of the last build.
    r.channels.cargarplaylist();
    r.channels.reproducircanal(1234, 0);
    r.channels.reproducircanal(1500, 0);
    r.channels.reproducircanal(-1, 0);
    // Ids run from 0 to 1499, so 1500 and -1 find no record and leave no call.
    expect(r.videoyfav.mock.calls.map(([c]) => c.nombrecanal)).toEqual(['c1234']);
  });
});
