/*
 * Checks how a playlist's own guide is requested, stored, merged with the service's guide and
 * shown. The fixture starts a run with a playlist; most tests then answer its /relay/guide request
 * by hand and read the quick guide, the panel or the player's line. Restarting a run keeps the
 * same platform and its store, which is how the saved copy is tested. The last group calls
 * combinedGuide directly with small lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/platform.fake';
import type { GuideEntry } from '../service/api';
import { brief, clockAt, entry, guideRun, playlistUrl, type Channel } from '../testing/guide.fixture';
import { combinedGuide } from './playlistGuide';

const now = '05/03/2024 20:00:00';
/**
 * The first address stands in both attributes, yet the request expected below carries it once, in
 * order of first appearance.
 */
const cabecera =
  '#EXTM3U url-tvg="https://epg.test/a.xml.gz, https://epg.test/b.xml" x-tvg-url="https://epg.test/a.xml.gz"';
// provider channels: no guide switch of their own
const channels: Channel[] = [
  { canal: 'La Uno', activarepg: 0, atributos: ' tvg-id="launo.es" tvg-name="La Uno HD"' },
  { canal: 'Sin Clave', activarepg: 0 },
];
/**
 * When this is the whole guide no entry follows Cine, so its card has no end and reads "21:30-".
 */
const launo = [
  entry('La Uno', '05/03/2024 19:30:00', 'Noticias de la noche'),
  entry('La Uno', '05/03/2024 20:30:00', 'Concurso'),
  entry('La Uno', '05/03/2024 21:30:00', 'Cine'),
];
const reply = (epg: GuideEntry[]) => JSON.stringify({ epg });

type Setup = Awaited<ReturnType<typeof guideRun>>;
const guideRequests = (r: Setup) => r.platform.http.to('/relay/guide');
/**
 * Rebuilds the quick guide before reading it, so the result reflects the guide and clock of that
 * moment. Hidden cards are left out, and the leading number is the channel's id.
 */
const cards = (r: Setup) => {
  r.guide.cargarpg();
  return r.guide.tarjetasr.value.filter((c) => c.visible).map((c) => `${c.idcanal} ${brief(c.tarjeta)}`);
};

afterEach(() => vi.restoreAllMocks());

describe("a playlist's own guide", () => {
  it('is asked once a run with the header guides and each channel keys, and fills the quick guide, the panel and the now-playing line', async () => {
    const r = await guideRun({ channels, guide: [], now, cabecera });
    const [req] = guideRequests(r);
    expect(req.method).toBe('POST');
    // A channel without tvg attributes is still sent, with empty strings, which leaves its name to
    // match on.
    expect(JSON.parse(req.body ?? '')).toEqual({
      guias: ['https://epg.test/a.xml.gz', 'https://epg.test/b.xml'],
      canales: [
        { nombre: 'La Uno', id: 'launo.es', alias: 'La Uno HD' },
        { nombre: 'Sin Clave', id: '', alias: '' },
      ],
    });
    expect(r.guide.cargandoguia.value).toBe(true);
    expect(cards(r)).toEqual([]);

    req.reply(reply(launo));
    await flush();
    expect(r.guide.cargandoguia.value).toBe(false);
    expect(cards(r)).toEqual(['0 ahora 19:30-20:30 Noticias de la noche', '0 sig 20:30-21:30 Concurso']);

    r.open(0);
    // the player offers its guide button as for a guide switch of 1
    expect(r.run.player.ofrecidos.value.guia).toBe(true);
    await r.answerClock(now);
    expect(r.guide.tarjetas.value.map(brief)).toEqual([
      'ahora 19:30-20:30 Noticias de la noche',
      'sig 20:30-21:30 Concurso',
      'sig 21:30- Cine',
    ]);
    expect(r.run.player.programaactual.value).toBe('19:30/20:30 Noticias de la noche');

    // a second read in the same run asks nothing more
    r.run.channels.cargarplaylist();
    await flush();
    expect(guideRequests(r)).toHaveLength(1);
  });

  it('reads the header and the keys of a playlist that arrives in small pieces', async () => {
    const r = await guideRun({ channels, guide: [], now, cabecera });
    // Set after the first run has loaded, so it is the restarted run that reads the playlist in
    // pieces of 7 characters, with attributes cut in the middle.
    r.platform.http.pieceChars = 7;
    const run = r.host.restart();
    run?.channels.cargarplaylist();
    await flush();
    // The ids and alias lists run parallel to the channels: Sin Clave keeps an empty string at
    // index 1 instead of shortening them.
    expect(run?.channels.fuentesguia.value).toEqual([
      {
        playlist: playlistUrl,
        guias: ['https://epg.test/a.xml.gz', 'https://epg.test/b.xml'],
        desde: 0,
        ids: ['launo.es', ''],
        alias: ['La Uno HD', ''],
      },
    ]);
  });

  // The attribute is present but holds an ftp address, which does not count as a guide address.
  // With nothing to ask for, the loading label must stay off too.
  it('is not asked for a playlist whose header names no guide address', async () => {
    const r = await guideRun({
      channels,
      guide: [],
      now,
      cabecera: '#EXTM3U url-tvg="ftp://epg.test/a.xml"',
    });
    expect(guideRequests(r)).toEqual([]);
    expect(r.guide.cargandoguia.value).toBe(false);
  });

  it.each<[string, (req: ReturnType<Setup['platform']['http']['to']>[number]) => void]>([
    ['an error status', (req) => req.reply('{"error":"Bad Gateway"}', 502)],
    ['a reply that is not a guide', (req) => req.reply('<html>')],
    ['no reply', (req) => req.fail()],
  ])('shows the stored copy at once on the next start, and keeps it after %s', async (_, answer) => {
    const first = await guideRun({ channels, guide: [], now, cabecera });
    guideRequests(first)[0].reply(reply(launo));
    await flush();
    const stored = first.platform.store.getItem('epglistas');
    expect(JSON.parse(stored ?? '{}')[playlistUrl].epg).toHaveLength(3);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const run = first.host.restart();
    if (!run) throw new Error('no next run');
    run.channels.cargarplaylist();
    await flush();
    // Sets the new run's clock directly, because the cards are chosen by the time and no clock
    // reply is awaited here.
    run.clock.applyPayload(clockAt(now), 'all');
    const again = { ...first, run, guide: run.guide };
    // the copy shows while the refresh is out, with no "loading" label
    expect(run.guide.cargandoguia.value).toBe(false);
    expect(cards(again)).toHaveLength(2);

    // The first request belongs to the earlier run and is already answered; the next one is the
    // restart's refresh.
    const [refresh] = guideRequests(first).slice(1);
    answer(refresh);
    await flush();
    expect(cards(again)).toEqual(['0 ahora 19:30-20:30 Noticias de la noche', '0 sig 20:30-21:30 Concurso']);
    expect(first.platform.store.getItem('epglistas')).toBe(stored);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).not.toContain('guia.m3u');
    expect(first.notices()).toEqual([]);
  });

  it('makes its matched channels guide-enabled, and leaves the service guide its own channels', async () => {
    const service = [
      entry('La Uno', '05/03/2024 19:00:00', 'Del servicio'),
      entry('La Uno', '05/03/2024 21:00:00', 'Luego'),
    ];
    const r = await guideRun({ channels, guide: service, now, cabecera });
    const [ch0, ch1] = r.run.channels.canalestv.value;
    // The service's guide names La Uno, but that does not enable the channel: its switch is 0 and
    // no playlist guide has arrived yet.
    expect([r.guide.guiaactiva(ch0), r.guide.guiaactiva(ch1)]).toEqual([false, false]);
    const porNombre = [
      entry('Sin Clave', '05/03/2024 19:00:00', 'Por nombre'),
      entry('Sin Clave', '05/03/2024 20:30:00', 'Después'),
    ];
    guideRequests(r)[0].reply(reply([...launo, ...porNombre]));
    await flush();
    expect([r.guide.guiaactiva(ch0), r.guide.guiaactiva(ch1)]).toEqual([true, true]);
    // The combined list is the service's two La Uno entries followed by Sin Clave's two; launo is
    // dropped because the service already has that name. Luego therefore ends at 19:00, the start
    // of Por nombre, the next entry in the list.
    expect(cards(r)).toEqual([
      '0 ahora 19:00-21:00 Del servicio',
      '0 sig 21:00-19:00 Luego',
      '1 ahora 19:00-20:30 Por nombre',
      '1 sig 20:30- Después',
    ]);
  });
});

describe('the guide the screens read', () => {
  const e = (cadena: string, titulo: string) => entry(cadena, '05/03/2024 20:00:00', titulo);
  const titles = (list: readonly GuideEntry[]) => list.map((x) => `${String(x.Cadena)}:${String(x.Titulo)}`);

  // Each row gives the service's list or null, the playlists' lists in order, and the expected
  // result. The first source to name a channel keeps it: in the third row A stays with the first
  // playlist, while C, new in the second, is added after it.
  it.each<[string, GuideEntry[] | null, GuideEntry[][], string[]]>([
    ['no service guide', null, [[e('A', '1')]], ['A:1']],
    ['a name the service has keeps its entries', [e('A', 's')], [[e('A', 'p'), e('B', 'p')]], ['A:s', 'B:p']],
    [
      'a name of an earlier playlist keeps its entries',
      [],
      [[e('A', '1')], [e('A', '2'), e('C', '2')]],
      ['A:1', 'C:2'],
    ],
    [
      'a second group of one name in one reply is dropped',
      [],
      [[e('A', '1'), e('B', '1'), e('A', '2')]],
      ['A:1', 'B:1'],
    ],
  ])('%s', (_, service, playlists, expected) => {
    expect(titles(combinedGuide(service, playlists))).toEqual(expected);
  });
});
