// The store tab's entries.
import { describe, expect, it } from 'vitest';
import { createApp } from '../../src/app.js';
import {} from '../../src/cli.js';
import { memoryMailer } from '../../src/operations/mailer.js';
import { dataReply } from '../service.js';
import { s, cli, reopenOperator, tienda, useCliService } from '../support/cli.js';

useCliService();

describe('store recommendations', () => {
  it('adds at a position, removes, lists, and each change shows in the next data reply', async () => {
    const demo = tienda(await s.data());
    expect(demo.map((t) => t.Nombre)).toEqual([
      'Radio Directo',
      'Guía TV',
      'Mando a distancia',
      'Despertador',
    ]);

    // The name carries a terminal escape sequence and the description a line break. The same entry
    // thus shows how the terminal output and the app's reply treat raw control characters.
    const added = await cli(
      'recommendations',
      'add',
      '--name',
      'Linterna\x1b[2J',
      '--description',
      'Luz\nsin anuncios',
      '--price',
      'Gratis',
      '--image',
      '{origin}/img/tienda/radio.svg',
      '--icon',
      'https://cdn.example/icono.png',
      '--background',
      'http://cdn.example/fondo.png',
      '--link',
      'https://tienda.example/linterna',
      '--at',
      '1',
    );
    expect(added).toEqual({ code: 0, out: 'Recomendación "Linterna\\x1b[2J" añadida en la posición 1.' });
    expect((await cli('recommendations', 'add', '--name', 'Al final')).code).toBe(0);
    let now = tienda(await s.data());
    expect(now[0]).toEqual({
      Nombre: 'Linterna\x1b[2J',
      Descripcion: 'Luz\nsin anuncios',
      Precio: 'Gratis',
      Imagen: 'http://localhost:80/img/tienda/radio.svg',
      ImagenTienda: 'https://cdn.example/icono.png',
      ImagenFondo: 'http://cdn.example/fondo.png',
      Enlace: 'https://tienda.example/linterna',
    });
    // Inserting at position 1 moved the four demo entries to positions 2 to 5 in their old order.
    // The entry added without --at went to the end, index 5, with empty text for the fields it was
    // not given.
    expect(now.slice(1, 5)).toEqual(demo);
    expect(now[5]).toMatchObject({ Nombre: 'Al final', Imagen: '', Enlace: '' });

    const list = (await cli('recommendations', 'list')).out;
    // The double negation matches any control character except the line feed, so the listing may
    // contain line breaks but no raw escape, tab or carriage return.
    expect(list).not.toMatch(/[^\P{Cc}\n]/u);
    // A line break inside a stored value is printed as \x0a, so the real line breaks in the output
    // belong to the listing's own layout.
    expect(list).toContain(
      '1. Linterna\\x1b[2J\n   Descripcion  Luz\\x0asin anuncios\n   Precio       Gratis\n',
    );
    // The listing shows the stored text with its placeholder, unlike the data reply, where it is
    // already filled in.
    expect(list).toContain('   Imagen       {origin}/img/tienda/radio.svg\n');
    expect(list).toContain('6. Al final\n   Descripcion  (vacío)');

    // Positions count from 1 in the current order: Linterna, Radio Directo, then Guía TV as number
    // 3.
    expect(await cli('recommendations', 'remove', '3')).toEqual({
      code: 0,
      out: 'Recomendación 3 ("Guía TV") quitada.',
    });
    now = tienda(await s.data());
    expect(now.map((t) => t.Nombre)).toEqual([
      'Linterna\x1b[2J',
      'Radio Directo',
      'Mando a distancia',
      'Despertador',
      'Al final',
    ]);

    expect((await cli('reset-demo')).code).toBe(0);
    expect(tienda(await s.data())).toEqual(demo);
  });

  it('seeds the demo entries once: an upgraded installation gets them, an emptied store stays empty', async () => {
    // Removing position 1 four times empties the list, because the remaining entries move up after
    // each removal.
    for (let i = 0; i < 4; i++) expect((await cli('recommendations', 'remove', '1')).code).toBe(0);
    expect(tienda(await s.data())).toEqual([]);
    expect((await cli('recommendations', 'list')).out).toBe('No hay recomendaciones.');
    // A second app on the same store stands for a restart: whatever seeding happens at start runs
    // again, while the stored data stays. It is closed even if the reply fails.
    const restart = async () => {
      const again = await createApp({ store: s.store, clock: s.clock, mailer: memoryMailer() });
      try {
        return tienda(await dataReply(again));
      } finally {
        await again.close();
      }
    };
    expect(await restart()).toEqual([]);
    await reopenOperator();
    expect(tienda(await s.data())).toEqual([]);

    // A database from before the store was stored: settings, and no mark of a seed.
    await s.store.run("DELETE FROM config WHERE key = 'recommendations_seeded'");
    // With the mark gone, the empty list is seeded again, in the demo order and with the origin
    // filled in.
    expect((await restart()).map((t) => t.Enlace)).toEqual(
      ['radio', 'guia', 'mando', 'despertador'].map((k) => `http://localhost:80/tienda/${k}.html`),
    );
  });
});
