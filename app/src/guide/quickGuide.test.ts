/*
 * Each test starts a run from the fixture with its own channels, guide list and clock, calls
 * `cargarpg` and compares the cards, the label and the open cards with results worked out by hand.
 * The table varies the entries around one moment; the later tests follow what a build leaves for
 * the next visit, such as a new clock reading, a removed label or remembered slots. Cards are
 * built only inside `cargarpg`, so a test that changes the clock has to call it again to see the
 * effect. Tests that give no `now` use the fixture's clock, which must read after 19:30 and no
 * later than 20:30 on 05/03/2024 for their expected cards to hold.
 */
import { describe, expect, it } from 'vitest';
import type { GuideEntry } from '../service/api';
import { brief, entry, guideRun, type Channel } from '../testing/guide.fixture';

/**
 * No guide switch is given, so the tests rely on the fixture enabling the guide for it; a channel
 * that must stay out passes `activarepg: 0`.
 */
const uno: Channel = { canal: 'Uno' };
/**
 * Cards whose channel is not listed drop out here, so a test about visibility has to read
 * `tarjetasr` itself.
 */
const shown = (r: Awaited<ReturnType<typeof guideRun>>) =>
  r.guide.tarjetasr.value.filter((c) => c.visible).map((c) => brief(c.tarjeta));

describe('the quick guide', () => {
  it.each<[string, string, GuideEntry[], string[]]>([
    [
      'a channel whose first upcoming entry is the first of the list gets only the next card',
      '05/03/2024 20:00:00',
      [entry('Uno', '05/03/2024 20:30:00', 'A'), entry('Uno', '05/03/2024 21:30:00', 'B')],
      ['sig 20:30-21:30 A'],
    ],
    [
      'an entry starting exactly now is the next programme, the one before it runs',
      '05/03/2024 20:00:00',
      [
        entry('Uno', '05/03/2024 19:00:00', 'A'),
        entry('Uno', '05/03/2024 20:00:00', 'B'),
        entry('Uno', '05/03/2024 21:00:00', 'C'),
      ],
      ['ahora 19:00-20:00 A', 'sig 20:00-21:00 B'],
    ],
    [
      'the next programme that is the last of the list has no end',
      '05/03/2024 20:00:00',
      [entry('Uno', '05/03/2024 19:00:00', 'A'), entry('Uno', '05/03/2024 21:00:00', 'B')],
      ['ahora 19:00-21:00 A', 'sig 21:00- B'],
    ],
    [
      'a time without seconds loses its last three characters and never reads as upcoming',
      '05/03/2024 20:00:00',
      [
        entry('Uno', '05/03/2024 19:00', 'A'),
        entry('Uno', '05/03/2024 20:10', 'B'),
        entry('Uno', '05/03/2024 20:30:00', 'C'),
        entry('Uno', '05/03/2024 21:00', 'D'),
      ],
      ['ahora 20-20:30 B', 'sig 20:30-21 C'],
    ],
    [
      'on the last day of a month 23:30 is upcoming and 00:30 the next day is past the window',
      '31/01/2025 23:00:00',
      [
        entry('Uno', '31/01/2025 22:00:00', 'A'),
        entry('Uno', '31/01/2025 23:30:00', 'B'),
        entry('Uno', '01/02/2025 00:30:00', 'C'),
        entry('Dos', '31/01/2025 22:30:00', 'D'),
        entry('Dos', '01/02/2025 00:30:00', 'E'),
      ],
      ['ahora 22:00-23:30 A', 'sig 23:30-00:30 B'],
    ],
    [
      'the end of a card is the start of whatever entry follows it in the list',
      '05/03/2024 20:00:00',
      [
        entry('Uno', '05/03/2024 19:00:00', 'A'),
        entry('Uno', '05/03/2024 20:15:00', 'B'),
        entry('Otro', '05/03/2024 06:00:00'),
      ],
      ['ahora 19:00-20:15 A', 'sig 20:15-06:00 B'],
    ],
  ])('%s', async (_, now, guide, cards) => {
    // `Dos` is enabled in every row but has entries only in the month-end one: at 23:00 its 22:30
    // is past and its 00:30 lies beyond the window, so it adds no card. In the row without
    // seconds, 20:10 does not read, the first upcoming entry is C at position 2, and B just before
    // it counts as running, its time cut to "20".
    const r = await guideRun({ channels: [uno, { canal: 'Dos' }], guide, now });
    // The build is synchronous, so the cards can be read on the next line without waiting for the
    // clock request it also sends.
    r.guide.cargarpg();
    expect(shown(r)).toEqual(cards);
  });

  it('shows the whole card: channel line with logo and name, date, category, times, title and description', async () => {
    const logo = 'https://logos.test/uno.png';
    const r = await guideRun({
      channels: [{ canal: 'Uno', imagen: logo }],
      guide: [
        entry('Uno', '05/03/2024 19:30:00', 'Telediario', 'Noticias'),
        entry('Uno', '05/03/2024 20:30:00', 'Cine de barrio', 'Cine'),
      ],
    });
    r.guide.cargarpg();
    // Only the running card carries the channel line; the next card has `canal` null and sits
    // under it. The list has two entries, so the card at position 0 ends at 20:30, where position
    // 1 starts, and the card at position 1 has an empty end.
    expect(r.guide.tarjetasr.value).toEqual([
      {
        idcanal: 0,
        canal: { imagen: logo, nombre: 'Uno' },
        visible: true,
        tarjeta: {
          clave: '0:ahora',
          posicion: 0,
          directo: true,
          fecha: '05 - Mar',
          categoria: 'Noticias',
          inicio: '19:30',
          fin: '20:30',
          titulo: 'Telediario',
          descripcion: 'Sobre Telediario',
          colores: { cabecera: '#47b6ed', fila: '#dbf1fc' },
        },
      },
      {
        idcanal: 0,
        canal: null,
        visible: true,
        tarjeta: expect.objectContaining({ clave: '0:siguiente', posicion: 1, directo: false, fin: '' }),
      },
    ]);
  });

  it('builds no card for entries all past or all from tomorrow on, and hides the label all the same', async () => {
    // At the fixture's time both entries of `Uno` are past, and the first of `Dos` starts at
    // midnight, already outside today's window. Neither channel has an upcoming entry, so not even
    // a running card is built.
    const r = await guideRun({
      channels: [uno, { canal: 'Dos' }, { canal: 'Tres', activarepg: 0 }],
      guide: [
        entry('Uno', '05/03/2024 18:00:00'),
        entry('Uno', '05/03/2024 19:00:00'),
        entry('Dos', '06/03/2024 00:00:00'),
        entry('Dos', '06/03/2024 01:00:00'),
      ],
    });
    r.guide.cargarpg();
    expect(r.guide.tarjetasr.value).toEqual([]);
    // `matched` is set as soon as an enabled channel has any position in the list, before an
    // upcoming entry is looked for, so the label hides with no card to replace it.
    expect(r.guide.etiquetar.value).toBe('oculta');
  });

  it('keeps the label while no guide-enabled channel has entries, and does nothing before a guide was stored', async () => {
    // `Tres` has a running and an upcoming entry that would make two cards, but its switch is 0,
    // so they are never looked up and `matched` stays false.
    const guide = [entry('Tres', '05/03/2024 19:00:00'), entry('Tres', '05/03/2024 21:00:00')];
    const r = await guideRun({ channels: [uno, { canal: 'Tres', activarepg: 0 }], guide });
    r.guide.cargarpg();
    // The second visit counts one item, the label plus zero cards, and only more than one removes
    // the label.
    r.guide.cargarpg();
    expect(r.guide.etiquetar.value).toBe('visible');

    const before = await guideRun({ channels: [uno], guide: [], store: { sinerror: '0' } });
    before.guide.cargarpg();
    // With `sinerror` at 0 `cargarpg` returns before it asks the clock to refresh, so no request
    // goes out.
    expect(before.platform.http.to('/secured/cluster')).toEqual([]);
    expect(before.guide.etiquetar.value).toBe('visible');
  });

  it('asks for the date, tomorrow and time without waiting, and the reply serves the next visit', async () => {
    const guide = [
      entry('Uno', '05/03/2024 19:00:00', 'A'),
      entry('Uno', '05/03/2024 20:30:00', 'B'),
      entry('Uno', '05/03/2024 21:30:00', 'C'),
    ];
    const r = await guideRun({ channels: [uno], guide });
    r.guide.cargarpg();
    expect(shown(r)).toEqual(['ahora 19:00-20:30 A', 'sig 20:30-21:30 B']);
    // The reply moves the clock to 21:00 but builds nothing, so the cards on screen stay as they
    // were.
    await r.answerClock('05/03/2024 21:00:00');
    expect(shown(r)).toEqual(['ahora 19:00-20:30 A', 'sig 20:30-21:30 B']);
    r.guide.cargarpg();
    // At 21:00 the first upcoming entry is C at position 2, so B at position 1 is running, and C,
    // the last of the list, has no end.
    expect(shown(r)).toEqual(['ahora 20:30-21:30 B', 'sig 21:30- C']);
  });

  it('empties the screen, label and all, on the visit after cards were built: later a build without cards leaves it blank', async () => {
    const r = await guideRun({
      channels: [uno],
      guide: [entry('Uno', '05/03/2024 19:00:00', 'A'), entry('Uno', '05/03/2024 21:00:00', 'B')],
    });
    r.guide.cargarpg();
    expect(r.guide.etiquetar.value).toBe('oculta');
    // This visit finds three items, the label and two cards, so the label goes for good; a match
    // hides only a label that is still `visible`.
    r.guide.cargarpg();
    expect(r.guide.etiquetar.value).toBe('quitada');
    expect(shown(r)).toEqual(['ahora 19:00-21:00 A', 'sig 21:00- B']);
    // At 23:00 both entries are past, so the next build has no cards. The label does not come
    // back, because nothing turns `quitada` into another state.
    await r.answerClock('05/03/2024 23:00:00');
    r.guide.cargarpg();
    expect(r.guide.tarjetasr.value).toEqual([]);
    expect(r.guide.etiquetar.value).toBe('quitada');
  });

  it('colours each card by the first row its category matches, the running card with its own purple row, others after the card before', async () => {
    // The first category colours the channel's running card and the second its next card, since
    // the clock stands between 19:00 and 21:00.
    const pair = (cadena: string, running: string, next: string): GuideEntry[] => [
      entry(cadena, '05/03/2024 19:00:00', `${cadena} ahora`, running),
      entry(cadena, '05/03/2024 21:00:00', `${cadena} luego`, next),
    ];
    // The order of the channels is part of the test: one painter serves the whole build, and a
    // card without a matching row takes the colours of the card before it.
    const r = await guideRun({
      channels: ['A', 'B', 'C', 'D'].map((canal) => ({ canal })),
      guide: [
        ...pair('A', 'Pelicula', 'Pelicula'),
        ...pair('B', 'Noticias', 'Telefilme'),
        ...pair('C', 'Telefilme', 'Cine y Series'),
        ...pair('D', 'Deportes, Música', 'Infantil'),
        entry('Z', '01/01/2024 00:00:00'),
      ],
    });
    r.guide.cargarpg();
    // Running and next cards look in different tables, which is why "Pelicula" gives nothing on
    // the first card and purple on the second.
    expect(r.guide.tarjetasr.value.map((c) => c.tarjeta.colores?.cabecera ?? null)).toEqual([
      null, // running "Pelicula": no row, and no card before it
      '#ad57ba', // next "Pelicula": purple
      '#47b6ed',
      '#47b6ed', // next "Telefilme": no row, the card before's colours
      '#ad57ba', // running "Telefilme": purple
      '#ff800d', // "Series" comes before "Cine" in the table
      '#ff800d', // "Música" comes before "Deportes"
      '#ee609c',
    ]);
  });

  it('gives two channels of one name their own cards: each follows its own listing, opens its own channel, expands alone', async () => {
    const guide = [entry('Uno', '05/03/2024 19:00:00', 'A'), entry('Uno', '05/03/2024 21:00:00', 'B')];
    // The ids here are 0, 1 and 2. `activar: 0` takes the second channel off the list but leaves
    // its guide on, so its cards are built and marked not visible.
    const r = await guideRun({ channels: [uno, { canal: 'Uno', activar: 0 }, uno], guide });
    r.guide.cargarpg();
    const cards = r.guide.tarjetasr.value;
    expect(cards.map((c) => `${c.idcanal} ${brief(c.tarjeta)} ${c.visible}`)).toEqual([
      '0 ahora 19:00-21:00 A true',
      '0 sig 21:00- B true',
      '1 ahora 19:00-21:00 A false',
      '1 sig 21:00- B false',
      '2 ahora 19:00-21:00 A true',
      '2 sig 21:00- B true',
    ]);
    // Index 4 is the running card of channel 2. Keys start with the channel id, so channel 0's
    // card with the same programme stays closed.
    r.guide.mostrarocultardescripcionr(cards[4].tarjeta.clave);
    expect([...r.guide.abiertasr.value]).toEqual(['2:ahora']);
    // The channel is opened by id; a lookup by name could not tell these three apart.
    r.guide.retransmitirr(cards[4].idcanal);
    expect(r.run.player.idcanal.value).toBe(2);
  });

  it('opens an adult channel under the parental lock only through the locked-content dialog', async () => {
    const r = await guideRun({
      channels: [{ canal: 'Noche', adultos: 1 }],
      guide: [entry('Noche', '05/03/2024 19:00:00'), entry('Noche', '05/03/2024 21:00:00')],
      store: { edaduser: '30', parentalestado: '1' },
    });
    r.guide.cargarpg();
    // The guide makes no check of its own: it hands the id to `reproducircanal`, and the lock has
    // to be applied there for a tap on a card to respect it.
    r.guide.retransmitirr(r.guide.tarjetasr.value[0].idcanal);
    expect(r.mostrarbloqueado).toHaveBeenCalledTimes(1);
    expect(r.run.player.reproduciendo.value).toBe(0);
  });

  it('starts rebuilt cards collapsed while the slots stay: the first tap on the card in slot 1 with the switch at 1 leaves it collapsed', async () => {
    const r = await guideRun({
      channels: [uno],
      guide: [entry('Uno', '05/03/2024 19:00:00'), entry('Uno', '05/03/2024 21:00:00')],
    });
    r.guide.cargarpg();
    r.guide.mostrarocultardescripcionr('0:ahora');
    expect([...r.guide.abiertasr.value]).toEqual(['0:ahora']);
    // The rebuild passes the slot pair through `collapsed` instead of resetting it, so the card
    // closes but the pair still remembers it.
    r.guide.cargarpg();
    expect(r.guide.abiertasr.value.size).toBe(0);
    // With the pair emptied this tap would open the card, as the first one did; only
    // `vaciarranurasr` empties it.
    r.guide.mostrarocultardescripcionr('0:ahora');
    expect(r.guide.abiertasr.value.size).toBe(0);
  });
});
