/*
 * Exercises the player's guide panel and the reminders of both guide screens by driving a whole
 * run from the fixture on a fake platform. Opening a channel leaves the panel empty; the cards and
 * the now-playing line come from the build in the clock reply, so a test that needs them opens a
 * channel and then awaits answerClock. A reminder also needs a description expanded on the screen
 * that asks. Programmes are known by their position in the shared list, which links card keys,
 * reminder requests and notification ids.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/handle';
import { flush } from '../platform/platform.fake';
import { brief, entry, guideRun, type Channel } from '../testing/guide.fixture';

const today = (cadena: string, hora: string, titulo: string, categoria?: string) =>
  entry(cadena, `05/03/2024 ${hora}`, titulo, categoria);
/**
 * The tests rely on this order. Dos comes first so that its first upcoming entry is position 0,
 * with nothing before it; Uno fills positions 2 to 7, the last starting exactly at the panel's
 * 00:00 limit. Inserting an entry shifts the keys '4' and '5' and the reminder numbers used below.
 */
const guide = [
  today('Dos', '20:15:00', 'Primero de la lista'),
  today('Dos', '21:15:00', 'Segundo'),
  today('Uno', '18:00:00', 'Mañana'),
  today('Uno', '19:30:00', 'Telediario', 'Noticias'),
  today('Uno', '20:30:00', 'Concurso', 'Entretenimiento'),
  today('Uno', '21:30:00', 'Telefilme', 'Telefilme'),
  today('Uno', '22:30:00', 'La película de la noche', 'Pelicula'),
  entry('Uno', '06/03/2024 00:00:00', 'Madrugada'),
];
const channels: Channel[] = [{ canal: 'Uno' }, { canal: 'Dos' }, { canal: 'Sin guía', activarepg: 0 }];
/**
 * 20:00 falls between Telediario (19:30, position 3) and Concurso (20:30, position 4), so Uno's
 * first upcoming entry is 4 and the one before it is running.
 */
const setup = (c: Channel[] = channels) => guideRun({ channels: c, guide, now: '05/03/2024 20:00:00' });
type Setup = Awaited<ReturnType<typeof setup>>;
const panel = (r: Setup) => r.guide.tarjetas.value.map(brief);
const nowPlaying = (r: Setup) => r.run.player.programaactual.value;

describe("the player's guide panel", () => {
  it('lists the running programme and every later one starting before 00:00 tomorrow, once the whole clock has answered', async () => {
    const r = await setup();
    r.open(0);
    expect(panel(r)).toEqual([]);
    await r.answerClock('05/03/2024 20:00:00');
    // Positions 3 to 6. The film's end of 00:00 is the start of Madrugada, position 7, which gets
    // no card because it starts at the limit and not before it.
    expect(panel(r)).toEqual([
      'ahora 19:30-20:30 Telediario',
      'sig 20:30-21:30 Concurso',
      'sig 21:30-22:30 Telefilme',
      'sig 22:30-00:00 La película de la noche',
    ]);
    expect(nowPlaying(r)).toBe('19:30/20:30 Telediario');
    // the general rule: "Telefilme" keeps the card before's colours, "Pelicula" is purple
    expect(r.guide.tarjetas.value.map((c) => c.colores?.cabecera)).toEqual([
      '#47b6ed',
      '#f8b502',
      '#f8b502',
      '#ad57ba',
    ]);
  });

  // For Dos the first upcoming position is 0, so buildPanel has no earlier entry to show as
  // running. Segundo ends at 18:00 because the next entry of the list, Uno's Mañana, supplies the
  // end whatever its channel.
  it.each([
    [
      'whose first upcoming entry is the first of the list',
      1,
      ['sig 20:15-21:15 Primero de la lista', 'sig 21:15-18:00 Segundo'],
    ],
    ['without guide entries', 2, []],
  ])('for a channel %s has no running card and says "Programación no disponible"', async (_, id, cards) => {
    const r = await setup();
    r.open(id);
    await r.answerClock('05/03/2024 20:00:00');
    expect(panel(r)).toEqual(cards);
    expect(nowPlaying(r)).toBe('Programación no disponible');
  });

  it('names the running programme on a channel whose guide switch is off, which has no "Guía" button', async () => {
    const r = await setup([{ canal: 'Uno', activarepg: 0 }]);
    r.open(0);
    await r.answerClock('05/03/2024 20:00:00');
    // Only the button depends on the switch here: buildPanel looks entries up by channel name and
    // never reads activarepg.
    expect(r.run.player.ofrecidos.value.guia).toBe(false);
    expect(nowPlaying(r)).toBe('19:30/20:30 Telediario');
  });

  // Leaving the player raises apertura, so the number captured by the first opening no longer
  // matches in either row. The last column is the panel once the remaining requests are answered:
  // empty with the player closed, Dos's cards after the second opening.
  it.each([
    ['after the player closed', (r: Setup) => r.run.player.botonatras(), []],
    [
      'after another channel opened',
      (r: Setup) => (r.run.player.botonatras(), r.open(1)),
      ['sig 20:15-21:15 Primero de la lista', 'sig 21:15-18:00 Segundo'],
    ],
  ])('drops a clock reply that comes %s', async (_, then, cards) => {
    const r = await setup();
    r.open(0);
    // Taken before the player closes, so these are the first opening's requests, answered only
    // after it has ended.
    const late = r.platform.http.to('/secured/cluster');
    then(r);
    await r.answerClock('05/03/2024 20:00:00', late);
    expect(panel(r)).toEqual([]);
    expect(nowPlaying(r)).toBe('Programación no disponible');
    await r.answerClock('05/03/2024 20:00:00');
    expect(panel(r)).toEqual(cards);
  });

  it('stays empty and keeps the now-playing text when the clock request fails', async () => {
    const r = await setup();
    r.open(0);
    for (const q of r.platform.http.to('/secured/cluster')) q.fail();
    await flush();
    expect(panel(r)).toEqual([]);
    expect(nowPlaying(r)).toBe('Programación no disponible');
  });

  it('"Retransmitiendo..." closes the panel and the channel plays on', async () => {
    const r = await setup();
    r.open(0);
    await r.answerClock('05/03/2024 20:00:00');
    // The same player call opens the panel here and closes it inside retransmitir, so the panel
    // has to be open first.
    r.run.player.opcionguia();
    // Forgets the calls made while opening, so the empty list checked at the end shows that
    // closing the panel sent nothing to the video.
    r.platform.video.calls.length = 0;
    r.guide.retransmitir();
    expect(r.run.player.panelAbierto.value).toBe(false);
    expect(r.run.player.reproduciendo.value).toBe(1);
    expect(r.platform.video.calls).toEqual([]);
  });

  it("leaving the player removes the panel's cards and empties both screens' slots", async () => {
    const r = await setup();
    r.guide.cargarpg();
    r.guide.mostrarocultardescripcionr('0:siguiente');
    r.open(0);
    await r.answerClock('05/03/2024 20:00:00');
    // An upcoming card's key is its bare position, here Concurso's 4; the running card's would be
    // 'ahora:3'.
    r.guide.mostrarocultardescripcion('4');
    r.run.player.botonatras();
    expect(panel(r)).toEqual([]);
    expect(r.guide.abiertas.value.size).toBe(0);
    expect(r.guide.abiertasr.value.size).toBe(0);
    // both switches are back at 0: a first tap expands
    r.guide.mostrarocultardescripcionr('0:siguiente');
    expect([...r.guide.abiertasr.value]).toEqual(['0:siguiente']);
  });
});

describe('reminders', () => {
  const reminderOf = (n: number, at: Date) => ({
    id: n,
    title: 'Recordatorio de programación.',
    body: `Comienza!: ${guide[n].Titulo}`,
    at: at.getTime(),
  });
  const alerta = (n: number) =>
    `¡Alerta programada! / Has programado un recordatorio que te avisara cuando comience: ${guide[n].Titulo}`;

  it('does nothing while no description of that screen is expanded', async () => {
    const r = await setup();
    r.guide.cargarpg();
    r.open(0);
    await r.answerClock('05/03/2024 20:00:00');
    r.guide.mostrarocultardescripcion('5');
    // The panel has a description open but the quick guide has none, and each screen checks its
    // own slots, so this request is ignored.
    r.guide.recordatorioepgr(5);
    r.guide.mostrarocultardescripcion('5');
    r.guide.recordatorioepg(5);
    await flush();
    expect(r.platform.notifications.log).toEqual([]);
    expect(r.notices()).toEqual([]);
  });

  it('schedules the programme at its start under its position; asked again, schedules again and shows the notice again', async () => {
    const r = await setup();
    r.open(0);
    await r.answerClock('05/03/2024 20:00:00');
    r.guide.mostrarocultardescripcion('5');
    r.guide.recordatorioepg(5);
    await flush();
    expect(r.notices()).toEqual([alerta(5)]);
    // Closes the first notice, so the single one found after the second request is the new one.
    r.host.dialogs.press(r.host.dialogs.stack.value[0].id);
    expect(r.alertDismissed).toHaveBeenCalledTimes(1);
    r.guide.recordatorioepg(5);
    await flush();
    expect(r.notices()).toEqual([alerta(5)]);
    expect(r.platform.notifications.log).toEqual(['schedule 5', 'schedule 5']);
    // Two schedule calls leave one entry because both use id 5. The month argument counts from 0,
    // so 2 is March.
    expect([...r.platform.notifications.scheduled.values()]).toEqual([
      reminderOf(5, new Date(2024, 2, 5, 21, 30, 0)),
    ]);
  });

  it.each([
    ['allowed before', 'granted', ['schedule 5'], true],
    ['not asked yet, then allowed', 'prompt', ['ask the user', 'schedule 5'], true],
    ['not asked yet, then refused', 'prompt', ['ask the user'], false],
    ['refused before', 'denied', [], false],
  ] as const)('asks for the permission first: %s', async (_, permission, log, confirmed) => {
    const r = await setup();
    r.platform.notifications.permission = permission;
    // What the fake platform answers if the user is asked; only the two 'prompt' rows get that
    // far.
    r.platform.notifications.answer = confirmed ? 'granted' : 'denied';
    r.open(0);
    await r.answerClock('05/03/2024 20:00:00');
    r.guide.mostrarocultardescripcion('5');
    r.guide.recordatorioepg(5);
    await flush();
    expect(r.platform.notifications.log).toEqual(log);
    expect(r.notices()).toEqual([
      confirmed
        ? alerta(5)
        : 'Recordatorio / Las notificaciones no están permitidas y el recordatorio no se ha programado. Permítelas para esta app en los ajustes del dispositivo o del navegador y vuelve a intentarlo.',
    ]);
  });

  it('says it was not scheduled when the platform fails to schedule it', async () => {
    const r = await setup();
    vi.spyOn(r.platform.notifications, 'schedule').mockRejectedValue(new PlatformError('failed', 'no'));
    r.open(0);
    await r.answerClock('05/03/2024 20:00:00');
    r.guide.mostrarocultardescripcion('5');
    r.guide.recordatorioepg(5);
    await flush();
    expect(r.notices()).toEqual([
      'Recordatorio / No se ha podido programar el recordatorio en este dispositivo.',
    ]);
  });

  it('from the quick guide, keeps a reminder and the featured event of the same position apart', async () => {
    const event = {
      fechainicio: '23:00 05/03/2024',
      fechafin: '23:59 05/03/2024',
      titulonotificacion: 'Empieza',
      textonotificacion: 'La final',
    };
    // The two empty events put the real one at index 2, the same number as the reminder requested
    // below.
    const r = await guideRun({
      channels,
      guide,
      store: { eventos: JSON.stringify({ eventos: [{}, {}, event] }) },
    });
    r.guide.cargarpg();
    r.guide.mostrarocultardescripcionr('0:siguiente');
    r.guide.recordatorioepgr(2);
    r.run.channels.notificacionestemporizadas();
    await flush();
    // The event's id is its index plus 1,000,000,000, which keeps it apart from the reminder's 2.
    // The comparison must be numeric, as the default sort works on text and would put 1000000002
    // before 2.
    expect([...r.platform.notifications.scheduled.keys()].sort((a, b) => a - b)).toEqual([2, 1_000_000_002]);
  });
});
