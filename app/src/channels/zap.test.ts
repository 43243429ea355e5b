/*
 * Checks which channel opens when the player steps up or down with cambiarcanal. Each case loads
 * the same small playlist, usually opens a channel through abrirdelista, which also sets the list
 * to walk, and then reads the names handed to the videoyfav mock in call order.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/platform.fake';
import { channelsRun, extendedLine, extinf } from '../testing/channels.fixture';

const A = 'http://h/a.m3u';
// ids 0…5; "Cine" (1) is adult, "Oculto" (4) is not listed
const playlist = [
  extinf('Uno', 'u', ' group-title="Noticias"'),
  extinf('Cine', extendedLine({ adultos: 1 }), ' group-title="Cine"'),
  extinf('Dos', 'u', ' group-title="Noticias"'),
  extinf('Tres', 'u', ' group-title="Deportes"'),
  extinf('Oculto', extendedLine({ activar: 0 }), ' group-title="Noticias"'),
  extinf('Cuatro', 'u', ' group-title="Noticias"'),
].join('');

/**
 * The favourites go by id, so the 1s mark Dos (2) and Cuatro (5). A case's own store entries are
 * spread last and override these.
 */
async function catalogue(store: Record<string, string> = {}) {
  const r = channelsRun({ playlist: A, listafavoritos: '[0,0,1,0,0,1]', edaduser: '30', ...store });
  r.platform.http.on(A, playlist);
  r.channels.cargarplaylist();
  await flush(100);
  const opened = () => r.videoyfav.mock.calls.map(([c]) => c.nombrecanal);
  return { r, opened };
}

describe("the player's channel up and down", () => {
  // Steps wrap at both ends and pass over the unlisted id 4: up from Uno (0) comes Cuatro (5),
  // then Tres (3). In Noticias the walk is 0, 2, 5, so from Dos it gives Cuatro, Uno, Dos.
  it.each([
    ['the channel list, down', 'canales', null, 0, [1, 1, 1], ['Cine', 'Dos', 'Tres']],
    ['the channel list, up past the top', 'canales', null, 0, [-1, -1], ['Cuatro', 'Tres']],
    ['the channel list, down past the end', 'canales', null, 5, [1], ['Uno']],
    ['a group of the search', 'canales', 'Noticias', 2, [1, 1, 1], ['Cuatro', 'Uno', 'Dos']],
    ['the favourites', 'favoritos', null, 2, [1, 1, -1], ['Cuatro', 'Dos', 'Cuatro']],
  ] as const)('walk %s in its order', async (_, lista, grupo, from, pasos, expected) => {
    const { r, opened } = await catalogue();
    // A group filters only while the search is open, so the search is opened first.
    if (grupo) {
      r.channels.alternarbusqueda();
      r.channels.elegirgrupo(grupo);
    }
    r.channels.abrirdelista(from, lista);
    for (const paso of pasos) r.channels.cambiarcanal(paso);
    // The first opening is abrirdelista's own, not a step.
    expect(opened().slice(1)).toEqual(expected);
  });

  it('walk the catalogue after an opening from elsewhere, even with a search open', async () => {
    const { r, opened } = await catalogue();
    r.channels.alternarbusqueda();
    r.channels.elegirgrupo('Deportes');
    r.channels.abrirdelista(3, 'canales');
    // a featured event, or the guide, opens through the access rule alone
    r.channels.reproducircanal(2, 0);
    r.channels.cambiarcanal(1);
    expect(opened()).toEqual(['Tres', 'Dos', 'Tres']);
  });

  it('go through the access rule: a locked adult channel asks for the password, and its unlock keeps the list', async () => {
    const { r, opened } = await catalogue({ parentalestado: '1' });
    r.channels.abrirdelista(0, 'canales');
    r.channels.cambiarcanal(1);
    // The step onto Cine opens nothing: it shows the lock and leaves the id in idcanalbloqueado,
    // which the unlock then passes on. The following step counts from Cine and reaches Dos.
    expect(r.mostrarbloqueado).toHaveBeenCalledTimes(1);
    expect(opened()).toEqual(['Uno']);
    r.channels.reproducircanal(r.channels.idcanalbloqueado.value!, 1);
    r.channels.cambiarcanal(1);
    expect(opened()).toEqual(['Uno', 'Cine', 'Dos']);
  });

  // The catalogue is loaded here, but there is no current channel to step from.
  it('do nothing before a channel is open', async () => {
    const { r, opened } = await catalogue();
    r.channels.cambiarcanal(1);
    expect(opened()).toEqual([]);
  });
});
