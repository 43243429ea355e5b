/*
 * Checks that names fold, index and match as the channel list needs, mainly by driving a run from
 * channelsRun and reading back the names it shows. A playlist is served by the fake http and
 * loaded, and flush lets the queued tasks run, since the search answers with an empty list until
 * the index of the current list is built. Texts then go in through buscar, which searches
 * directly, or escribirbusqueda, which defers the search to a task. The longer cases take their
 * expected names from a plain includes over the names, so the kept matches and character bits are
 * held against a simple scan.
 */
import { effect } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/platform.fake';
import { channelsRun, extendedLine, extinf } from '../testing/channels.fixture';
import type { ChannelRecord } from './m3u';
import type { Rows } from '../widgets/listWindow';
import { finishIndex, indexSlice, matchNames, plegar } from './search';

const A = 'http://h/a.m3u';
/**
 * A channel's id is its position here, so Teledeporte is 3. CUATRO has activar 0 and is not
 * listed: it would match "cuatro" in Generalistas, yet no expected result holds it. Canal Sur has
 * no group-title and falls under the group ''.
 */
const playlist = [
  extinf('Cuatro HD', 'u', ' group-title="Generalistas"'),
  extinf('La Sexta', 'u', ' group-title="Generalistas"'),
  extinf('CUATRO', extendedLine({ activar: 0 }), ' group-title="Generalistas"'),
  extinf('Teledeporte', 'u', ' group-title="Deportes"'),
  extinf('Cuátro Niños', 'u', ' group-title="Infantiles"'),
  extinf('Canal Sur', 'u'),
  extinf('cuatro', 'u', ' group-title="Deportes"'),
].join('');

/**
 * Rows offers just length and at(), because a search result reads its entries from the list rather
 * than being an array.
 */
const namesOf = (rows: Rows<ChannelRecord>) =>
  Array.from({ length: rows.length }, (_, i) => rows.at(i)!.canal);
/** The names the channel list shows, in order. */
const shownNames = (r: ReturnType<typeof channelsRun>) => namesOf(r.channels.canalesvisibles.value);

/**
 * The flush has to come before any search: it lets the load and the index's slices finish. The
 * search is left open with no text or group, so the whole list still shows, and another
 * alternarbusqueda closes it.
 */
async function searching() {
  const r = channelsRun({ playlist: A });
  r.platform.http.on(A, playlist);
  r.channels.cargarplaylist();
  await flush(100);
  r.channels.alternarbusqueda();
  const names = () => shownNames(r);
  return { r, names };
}

describe('the channel search', () => {
  // Accents come off Latin letters alone, so the Greek ά stays. A combining mark on its own folds
  // to nothing, which turns the two characters of the last row into one.
  it.each([
    ['Cuatro HD', 'cuatro hd'],
    ['ÁÉÍÓÚ Ññ Çç Ü', 'aeiou nn cc u'],
    ['Ελληνικά МИР', 'ελληνικά мир'],
    ['e\u0301', 'e'],
  ])('folds %s for comparing', (name, folded) => expect(plegar(name)).toBe(folded));

  it.each<[string, string, string | null, string[]]>([
    [
      'a name, any case or accent, in catalogue order',
      'CUÁTRO',
      null,
      ['Cuatro HD', 'Cuátro Niños', 'cuatro'],
    ],
    ['a part of a name', 'sext', null, ['La Sexta']],
    ['no match', 'cinco', null, []],
    ['a group alone', '', 'Deportes', ['Teledeporte', 'cuatro']],
    ['a name within a group', 'cuatro', 'Generalistas', ['Cuatro HD']],
    ['the channels without a group', '', '', ['Canal Sur']],
  ])('finds %s among the listed channels', async (_, query, grupo, expected) => {
    const { r, names } = await searching();
    r.channels.buscar(query);
    // null means no group filter, while '' is a group like the others and picks the channels
    // without one.
    r.channels.elegirgrupo(grupo);
    expect(names()).toEqual(expected);
  });

  it('offers each category once, and shows the whole list again once closed', async () => {
    const { r, names } = await searching();
    expect(r.channels.grupos.value).toEqual(['', 'Deportes', 'Generalistas', 'Infantiles']);
    r.channels.buscar('sur');
    expect(names()).toEqual(['Canal Sur']);
    r.channels.alternarbusqueda();
    expect(r.channels.busquedaabierta.value).toBe(false);
    expect(r.channels.textobusqueda.value).toBe('');
    // Seven entries less the unlisted CUATRO.
    expect(names()).toHaveLength(6);
  });

  it('opens a result through the access rule, and is gone at the next Restart', async () => {
    const { r } = await searching();
    r.channels.buscar('teledep');
    r.channels.reproducircanal(r.channels.canalesvisibles.value.at(0)!.id, 0);
    expect(r.videoyfav).toHaveBeenCalledWith(expect.objectContaining({ nombrecanal: 'Teledeporte', id: 3 }));
    const next = r.host.restart()!;
    expect(next.channels.busquedaabierta.value).toBe(false);
    expect(next.channels.textobusqueda.value).toBe('');
  });

  it('searches a new list only once its names are folded, and the old list no more', async () => {
    const { r, names } = await searching();
    r.channels.buscar('cuatro');
    r.platform.http.requests.length = 0;
    r.channels.cargarplaylist();
    // The text outlives the reload, but no index belongs to the new list yet, so nothing shows.
    // After the flush the same text finds its names without being typed again.
    expect(names()).toEqual([]);
    await flush(100);
    expect(names()).toEqual(['Cuatro HD', 'Cuátro Niños', 'cuatro']);
  });

  it('keeps finding what a search from scratch finds while the text grows, shrinks and changes', async () => {
    // first occurrences that the longer text does not start at, digits that share a bit, non-Latin letters
    const names = [
      'Cocina Canal',
      'Canal 5',
      'Canal 0',
      'Ελληνικά',
      'Μέγα',
      'Acción',
      'Cañón 50',
      'cocacola',
    ];
    const r = channelsRun({ playlist: A });
    r.platform.http.on(A, names.map((n) => extinf(n, 'u')).join(''));
    r.channels.cargarplaylist();
    await flush(100);
    r.channels.alternarbusqueda();
    const typed = [
      'c',
      'ca',
      'can',
      'cana',
      'ca',
      'c',
      'co',
      'coc',
      'coca',
      'cocac',
      '',
      '0',
      '5',
      '50',
      'canal 0',
      'canal 5',
    ];
    // Going from "cana" back to "ca" returns to kept matches, while "co" after "c" branches from
    // them. 0 and 5 share a bit, so "Canal 5" passes the bit test for "0" and has to be rejected
    // by reading its codes.
    for (const t of [...typed, 'μ', 'με', 'ε', 'ñ', 'n', 'on 5', 'CAÑ', 'cañon', 'x']) {
      r.channels.buscar(t);
      const want = names.filter((n) => plegar(n).includes(plegar(t)));
      // The text sits in both arrays so that a failure names the step it happened at.
      expect([t, shownNames(r)]).toEqual([t, want]);
    }
  });

  it.each([
    ['typed at once', false],
    ['typed with pauses, the letters that follow each text read between keys', true],
  ])(
    'keeps every kept text whole while later texts reuse the lists of dropped ones, %s',
    async (_, pause) => {
      // many matches per text, so that lists are kept whole rather than copied out
      const syllables = ['ca', 'co', 'na', 'sa', 'lo', 'ma'];
      // 6 × 6 × 6 gives each combination of three syllables once: i = 7 picks 1, 1 and 0, hence
      // "cococa 7". The names are already folded, so the expected lists need no plegar.
      const names = Array.from(
        { length: 216 },
        (_, i) =>
          // digits share bits two by two: 0 and 5
          [i % 6, Math.floor(i / 6) % 6, Math.floor(i / 36)].map((s) => syllables[s]).join('') + ` ${i % 10}`,
      );
      const r = channelsRun({ playlist: A });
      r.platform.http.on(A, names.map((n) => extinf(n, 'u')).join(''));
      r.channels.cargarplaylist();
      await flush(100);
      r.channels.alternarbusqueda();
      // grows, shrinks and branches; a space and a digit after texts whose followers are known
      const typed =
        'c|ca|can|ca|co|com|co|c|ca|cas|ca|cal|c|co|con|a|am|a|an|ana|a|al|alo|aloc|alo|alo |alo 5|alo |alo 0';
      for (const t of typed.split('|')) {
        r.channels.buscar(t);
        // The pause lets the queued follower slices run, so a letter added next is answered from
        // the known bits. Without it those tasks get no turn between texts, and the names are read
        // instead. A space or digit is read either way, as its bit is missing or shared.
        if (pause) await flush(100);
        const want = names.filter((n) => n.includes(t));
        expect([t, shownNames(r)]).toEqual([t, want]);
      }
    },
  );

  it('finds the same in an index built a slice at a time as a whole one', () => {
    const names = Array.from({ length: 23 }, (_, i) => `${['Cañón', 'Ελλάδα', 'Uno'][i % 3]} ${i}`);
    const list = names.map((canal, id) => ({ id, canal }) as ChannelRecord);
    // The last slice holds two names, 21 and 22. Each slice counts its starts from its own first
    // code, so finishIndex must shift them: a wrong shift would lose or misplace matches after the
    // first slice.
    const parts = [0, 7, 14, 21].map((from) => indexSlice(list, from, Math.min(list.length, from + 7)));
    const index = finishIndex(parts, list.length);
    for (const q of ['canon 2', '2', 'λλ', 'uno 2', 'o 2']) {
      const want = names.filter((n) => plegar(n).includes(q));
      // matchNames expects a query already folded; the null base makes it search the whole list.
      expect([q, namesOf(matchNames(list, index, q, null).records)]).toEqual([q, want]);
    }
  });

  it('shows each key in the field at once and searches only the last of those typed together', async () => {
    const { r, names } = await searching();
    const searched: string[] = [];
    // The effect runs once on creation, which records the leading ''. void drops the length that
    // push returns, as an effect's return value is meant for a cleanup function.
    const stop = effect(() => void searched.push(r.channels.textobusqueda.value));
    for (const t of ['c', 'cu', 'cua']) r.channels.escribirbusqueda(t);
    expect(r.channels.campobusqueda.value).toBe('cua');
    await flush();
    r.channels.escribirbusqueda('cuat');
    await flush();
    stop();
    // The first key queues the task and the next two only update the field, so "c" and "cu" are
    // never searched.
    expect(searched).toEqual(['', 'cua', 'cuat']);
    expect(names()).toEqual(['Cuatro HD', 'Cuátro Niños', 'cuatro']);
  });
});
