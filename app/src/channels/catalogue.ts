import { batch, computed, signal } from '@preact/signals';
import type { Run } from '../core/run';
import { is, numeric } from '../core/values';
import type { ChannelsApi } from './api';
import { createMarks } from './favourites';
import type { ChannelRecord } from './m3u';
import { playerOptions } from './playerOptions';
import { access, ageOf, favouriteShown, listed } from './rules';

/**
 * The catalogue, its two lists, the favourites count and the access rule.
 *
 * The lists keep the catalogue they were built from, so entries still on
 * screen open their own channels while a new read runs. The count takes every
 * marked listed channel, also an adult one whose entry is hidden under 18.
 */

/** What the reader and the editor tell the catalogue. */
export interface CatalogueFeed {
  /** A read has started: no catalogue and no channel entries until it ends. */
  vaciar(): void;
  /** A read has ended: its records are the catalogue, and the lists are built from them. */
  publicar(records: readonly ChannelRecord[]): void;
  /** The stored playlists were deleted: no favourite shows or counts until the next build. */
  olvidarfavoritos(): void;
}

export type Catalogue = Pick<
  ChannelsApi,
  | 'canalestv'
  | 'listacanales'
  | 'listafavoritos'
  | 'canalesfavoritosactivos'
  | 'favoritosvacios'
  | 'marcados'
  | 'idcanalbloqueado'
  | 'cargarcanales'
  | 'esfavorito'
  | 'addfavorito'
  | 'reproducircanal'
>;

/** The favourites of a build, as each star changes them: the ids whose entry shows, and the count. */
interface Favourites {
  readonly visibles: ReadonlySet<number>;
  readonly count: number;
}

const noFavourites: Favourites = { visibles: new Set(), count: 0 };

function buildLists(
  catalogo: readonly ChannelRecord[],
  estado: number,
  marked: ReadonlySet<number>,
  age: number,
): { shown: ChannelRecord[]; favoritos: Favourites } {
  const shown: ChannelRecord[] = [];
  const visibles = new Set<number>();
  let count = 0;
  for (const rec of catalogo) {
    if (!listed(rec, estado)) continue;
    shown.push(rec);
    if (!marked.has(rec.id)) continue;
    count++;
    if (favouriteShown(rec, age)) visibles.add(rec.id);
  }
  return { shown, favoritos: { visibles, count } };
}

/** A star shows its entry at once, whatever the age: the next build decides again. */
function toggled(f: Favourites, id: number, adding: boolean): Favourites {
  const visibles = new Set(f.visibles);
  if (adding) visibles.add(id);
  else visibles.delete(id);
  return { visibles, count: f.count + (adding ? 1 : -1) };
}

/** The access rule, through which every screen opens a channel of the catalogue the lists were built from. */
function createAccessRule(run: Run, recordAt: (id: number) => ChannelRecord | undefined) {
  const idcanalbloqueado = signal<number | null>(null);
  return {
    idcanalbloqueado,
    reproducircanal(id: number, desbloquear: 0 | 1) {
      const rec = Number.isInteger(id) ? recordAt(id) : undefined;
      if (!rec) return;
      const edad = ageOf(run.store.read('edaduser'));
      const decision = access(rec.adultos, desbloquear, edad, is(run.store.read('parentalestado'), 1));
      switch (decision.kind) {
        case 'open':
          run.player.videoyfav(playerOptions(rec, run.guide.guiaactiva(rec)));
          break;
        case 'locked':
          idcanalbloqueado.value = id;
          run.account.mostrarbloqueado();
          break;
        case 'refused':
          run.notice('Debes iniciar sesión y solo para +18', 'Contenido Bloqueado!');
          break;
        case 'none':
          break;
      }
    },
  };
}

export function createCatalogue(run: Run): { catalogue: Catalogue; feed: CatalogueFeed } {
  const marks = createMarks(run);
  const canalestv = signal<readonly ChannelRecord[]>([]);
  const listacanales = signal<readonly ChannelRecord[]>([]);
  /** The listed records of the last build; a new read empties only the channel list. */
  const listados = signal<readonly ChannelRecord[]>([]);
  const favoritos = signal(noFavourites);
  const canalesfavoritosactivos = computed(() => favoritos.value.count);
  const listafavoritos = computed(() => {
    const shown = favoritos.value.visibles;
    return shown.size === 0 ? [] : listados.value.filter((r) => shown.has(r.id));
  });
  /** The catalogue the lists were built from: the access rule looks records up here. */
  let catalogo: readonly ChannelRecord[] = [];
  const rule = createAccessRule(run, (id) => catalogo[id]);

  const cargarcanales = () => {
    run.service.disarmWatchdog();
    catalogo = canalestv.value;
    const estado = numeric(run.service.record.estadoapp);
    const built = buildLists(catalogo, estado, marks.leer(), ageOf(run.store.read('edaduser')));
    batch(() => {
      listados.value = built.shown;
      listacanales.value = built.shown;
      favoritos.value = built.favoritos;
    });
  };

  const addfavorito = (id: number) => {
    if (!Number.isInteger(id) || id < 0 || id >= catalogo.length) return;
    const adding = batch(() => {
      const added = marks.alternar(id);
      favoritos.value = toggled(favoritos.value, id, added);
      return added;
    });
    if (adding) run.notice('Favorito añadido', 'Has añadido a favoritos el canal ');
    else run.notice('Favorito eliminado', 'Has eliminado de favoritos el canal ');
  };

  const feed: CatalogueFeed = {
    vaciar() {
      batch(() => {
        listacanales.value = [];
        canalestv.value = [];
      });
    },
    publicar(records) {
      canalestv.value = records;
      cargarcanales();
    },
    olvidarfavoritos() {
      favoritos.value = noFavourites;
    },
  };

  const catalogue: Catalogue = {
    canalestv,
    listacanales,
    listafavoritos,
    canalesfavoritosactivos,
    favoritosvacios: computed(() => canalesfavoritosactivos.value <= 0),
    marcados: marks.marcados,
    idcanalbloqueado: rule.idcanalbloqueado,
    cargarcanales,
    esfavorito: (id) => marks.marcados.value.has(id),
    addfavorito,
    reproducircanal: rule.reproducircanal,
  };
  return { catalogue, feed };
}
