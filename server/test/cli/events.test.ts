// The featured events.
import { describe, expect, inject, it } from 'vitest';
import { addEvent, featuredEvents, removeEvent } from '../../src/repositories/events.js';
import { demoEvents } from '../../src/domain/demo.js';
import { openPostgresStore } from '../../src/store/postgres.js';
import { createDatabase } from '../support/postgresServer.js';
import { t0 } from '../service.js';
import { s, cli, eventos, useCliService } from '../support/cli.js';

useCliService();

describe('featured events', () => {
  it('sends the demo events until the first change, then the stored list; each change is in the next data reply', async () => {
    // Compared again further on: as the tail of the list after the first addition, and by its
    // titles after the reset.
    const demo = eventos(await s.data());
    expect(demo.map((e) => e.titulo)).toEqual(['Maratón de demostración', 'Partido de la semana']);
    expect((await cli('events', 'list')).out).toMatch(
      /^Eventos de demostración .*\n1\. Maratón de demostración\n/,
    );

    // Both ways of giving an option are used, "--end=..." and "--start ...". The title holds a
    // real escape character, and --at counts positions from 1.
    const added = await cli(
      'events',
      'add',
      '--start',
      '20:30 14/03/2026',
      '--end=22:45 14/03/2026',
      '--channel',
      '2',
      '--title',
      'Final\x1b[2J',
      '--info',
      'En Demo Tres',
      '--left-image',
      '{origin}/img/logo/2.svg',
      '--right-image',
      'https://cdn.example/x.png',
      '--at',
      '1',
    );
    // Printed, the escape character becomes the visible text \x1b, so a title cannot drive the
    // terminal. The data reply below carries it unchanged.
    expect(added).toEqual({ code: 0, out: 'Evento "Final\\x1b[2J" añadido en la posición 1.' });
    let now = eventos(await s.data());
    // No id or notification text was given: the id is the channel plus one (2 gives "3"), and the
    // notification takes the title and the information.
    expect(now[0]).toEqual({
      fechainicio: '20:30 14/03/2026',
      fechafin: '22:45 14/03/2026',
      id: '3',
      direccion: '2',
      imagenizq: 'http://localhost:80/img/logo/2.svg',
      imagender: 'https://cdn.example/x.png',
      titulo: 'Final\x1b[2J',
      informacion: 'En Demo Tres',
      activar: '1',
      titulonotificacion: 'Final\x1b[2J',
      textonotificacion: 'En Demo Tres',
    });
    // The first change stores the demo events along with the new one, so they follow it unaltered.
    expect(now.slice(1)).toEqual(demo);
    expect((await cli('events', 'list')).out).toMatch(
      /^1\. Final\\x1b\[2J\n {3}fechainicio {8}20:30 14\/03\/2026\n(.*\n){6} {3}activar {12}1\n/,
    );

    expect(
      (await cli('events', 'set', '1', '--active', '0', '--channel', '5', '--notification-text', '¡Ya!'))
        .code,
    ).toBe(0);
    // The id follows the channel again, 5 giving "6", and the title that was not mentioned stays.
    expect(eventos(await s.data())[0]).toMatchObject({
      activar: '0',
      direccion: '5',
      id: '6',
      textonotificacion: '¡Ya!',
      titulo: 'Final\x1b[2J',
    });
    // An id given outright replaces the derived one and leaves the channel at 5. An empty image is
    // accepted and clears the field.
    expect(await cli('events', 'set', '1', '--id', '9', '--left-image', '')).toEqual({
      code: 0,
      out: 'Evento 1 ("Final\\x1b[2J") cambiado.',
    });
    expect(eventos(await s.data())[0]).toMatchObject({ id: '9', direccion: '5', imagenizq: '' });

    expect(await cli('events', 'remove', '2')).toEqual({
      code: 0,
      out: 'Evento 2 ("Maratón de demostración") quitado.',
    });
    now = eventos(await s.data());
    expect(now.map((e) => e.titulo)).toEqual(['Final\x1b[2J', 'Partido de la semana']);
    // Stored events stay as they are on the next days; the demo ones would move on.
    s.clock.t += 86_400_000;
    expect(eventos(await s.data())).toEqual(now);

    expect(await cli('events', 'clear')).toEqual({ code: 0, out: '2 eventos quitados.' });
    // Clearing leaves a stored list that is empty, which is not the same as having none: the demo
    // events come back only with reset-demo.
    expect(eventos(await s.data())).toEqual([]);
    expect((await cli('events', 'list')).out).toBe('No hay eventos.');
    expect((await cli('reset-demo')).code).toBe(0);
    // Only titles are compared, because the clock has moved on a day since demo was read and the
    // demo dates move with it.
    expect(eventos(await s.data()).map((e) => e.titulo)).toEqual(demo.map((e) => e.titulo));
  });
});

// Runs only when the test setup provides a PostgreSQL address.
describe.skipIf(!inject('postgresUrl'))('featured events on one PostgreSQL database', () => {
  it('takes two changes made at once by two instances one after the other', async () => {
    const db = await createDatabase(inject('postgresUrl'));
    // Two stores opened on the same database play the two instances.
    const one = await openPostgresStore(db.url);
    const two = await openPostgresStore(db.url);
    try {
      const event = (titulo: string) => ({ ...demoEvents(t0)[0], titulo });
      // The three changes start together and may be applied in any order. The result is the same
      // as long as none overwrites another: a lost update would drop A or B, or bring back the
      // first demo event.
      await Promise.all([
        addEvent(one, event('A'), t0),
        addEvent(two, event('B'), t0),
        removeEvent(one, 1, t0),
      ]);
      // Sorted because either addition may come first. Reading through the second store shows that
      // it sees what the first one wrote.
      const titles = (await featuredEvents(two, t0)).map((e) => e.titulo).sort();
      expect(titles).toEqual(['A', 'B', 'Partido de la semana']);
    } finally {
      // Both stores close before the drop, since PostgreSQL does not drop a database that still
      // has sessions connected, unless forced.
      await one.close();
      await two.close();
      await db.drop();
    }
  });
});
