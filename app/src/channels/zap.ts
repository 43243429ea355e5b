import type { ReadonlySignal } from '@preact/signals';
import type { Run } from '../core/run';
import type { ChannelsApi, ListaOrigen } from './api';
import type { ChannelRecord } from './m3u';
import type { Rows } from '../widgets/listWindow';

interface ZapNeeds {
  /** The access rule itself. */
  abrir: ChannelsApi['reproducircanal'];
  listacanales: ReadonlySignal<readonly ChannelRecord[]>;
  canalesvisibles: ReadonlySignal<Rows<ChannelRecord>>;
  listafavoritos: ReadonlySignal<readonly ChannelRecord[]>;
}

function indexOfId(lista: Rows<ChannelRecord>, id: number): number {
  for (let i = 0; i < lista.length; i++) if (lista.at(i)!.id === id) return i;
  return -1;
}

/**
 * The player's channel up and down: the neighbour in the list the open
 * channel was opened from, in that list's order as it stands (the channel
 * screen's, with its search, or the favourites), opened through the access
 * rule as a tap would. A channel opened from anywhere else (a featured event,
 * the guide) walks the catalogue's list. The ends wrap round, as a TV's do.
 */
export function createZap(run: Run, needs: ZapNeeds) {
  let origen: ListaOrigen | 'catalogo' = 'catalogo';
  const listaDe = (o: typeof origen) =>
    o === 'canales'
      ? needs.canalesvisibles.value
      : o === 'favoritos'
        ? needs.listafavoritos.value
        : needs.listacanales.value;
  return {
    // the parental unlock reopens the channel a list asked for: the list stays
    reproducircanal(id: number, desbloquear: 0 | 1) {
      if (desbloquear === 0) origen = 'catalogo';
      needs.abrir(id, desbloquear);
    },

    abrirdelista(id: number, lista: ListaOrigen) {
      origen = lista;
      needs.abrir(id, 0);
    },

    cambiarcanal(paso: 1 | -1) {
      const actual = run.player.idcanal.value;
      if (actual === null) return;
      let lista: Rows<ChannelRecord> = listaDe(origen);
      let i = indexOfId(lista, actual);
      // gone from that list meanwhile (a new read, a star taken off): the catalogue's order
      if (i === -1) {
        lista = needs.listacanales.value;
        i = indexOfId(lista, actual);
      }
      if (i === -1 || lista.length < 2) return;
      needs.abrir(lista.at((i + paso + lista.length) % lista.length)!.id, 0);
    },
  };
}
