import type { ReadonlySignal, Signal } from '@preact/signals';
import type { ChannelRecord } from './m3u';
import type { Rows } from '../widgets/listWindow';

export type { ChannelRecord } from './m3u';

/** One entry of the events area: a featured event that is live now. */
export interface LiveEventEntry {
  /** The event's position in the list, stable for one list. */
  posicion: number;
  titulo: string;
  informacion: string;
  imagenizq: string;
  imagender: string;
  /** The catalogue id a tap opens (`direccion` read as a whole number); null: the tap does nothing. */
  canal: number | null;
}

/** Where a read in progress stands: the playlist being fetched and the channels read so far. */
export interface ReadProgress {
  /** Position of the playlist being fetched, from 1. */
  playlist: number;
  /** How many playlists the read fetches. */
  de: number;
  /** Channels read so far, the playlist being read included (it moves while a large body arrives). */
  canales: number;
}

/**
 * A playlist of the last finished read whose first line names guide
 * addresses, with its channels' guide keys beside their records.
 */
export interface PlaylistGuideSource {
  /** The playlist's address as stored. */
  readonly playlist: string;
  /** Its guide addresses: http(s), trimmed, each once, at most 4. */
  readonly guias: readonly string[];
  /** The catalogue id of its first channel; its channels are desde to desde + ids.length - 1. */
  readonly desde: number;
  /** Each channel's `tvg-id` and `tvg-name` by position from `desde` ('' when absent). */
  readonly ids: readonly string[];
  readonly alias: readonly string[];
}

/** The lists a channel is opened from, whose order the player's channel up and down then follow. */
export type ListaOrigen = 'canales' | 'favoritos';

/** Playlists, the catalogue, lists, favourites, the access rule, featured events. */
export interface ChannelsApi {
  /** Number of favourite channels, as the gate and the tabs read it. */
  readonly canalesfavoritosactivos: ReadonlySignal<number>;
  /** Whether the favourites screen shows its empty label: while the count is 0 or less. */
  readonly favoritosvacios: ReadonlySignal<boolean>;
  /** Starts reading the stored playlists; returns at once. */
  cargarplaylist(): void;
  /** Builds both lists and the count from the catalogue, the marks, the age and the application state. */
  cargarcanales(): void;
  /** The access rule through which every screen opens a channel. */
  reproducircanal(id: number, desbloquear: 0 | 1): void;
  /** An entry of the channel screen's list or the favourites: the access rule, remembering the list. */
  abrirdelista(id: number, lista: ListaOrigen): void;
  /** The player's channel up (-1) and down (1): the neighbour in that list, through the access rule. */
  cambiarcanal(paso: 1 | -1): void;
  /** The catalogue id of the adult channel tapped last. */
  readonly idcanalbloqueado: ReadonlySignal<number | null>;
  /** The events area from the stored events at server now (each tick). */
  eventostemporizados(): void;
  /** Schedules the announcement of every stored event that has not started yet. */
  notificacionestemporizadas(): void;

  /** The catalogue of the last finished read (empty from the start of a read until its end). */
  readonly canalestv: ReadonlySignal<readonly ChannelRecord[]>;
  /** The channel screen's entries, in catalogue order. */
  readonly listacanales: ReadonlySignal<readonly ChannelRecord[]>;
  /** The favourites entries that are shown, in catalogue order. */
  readonly listafavoritos: ReadonlySignal<readonly ChannelRecord[]>;
  /** The ids whose star is filled: the stored marks, once this run has read them. */
  readonly marcados: ReadonlySignal<ReadonlySet<number>>;
  /** Whether the channel's star is filled (reads `marcados`). */
  esfavorito(id: number): boolean;
  /** The star: toggles the favourite and nothing else. */
  addfavorito(id: number): void;

  /**
   * The "Añadir Playlist" button and the events label: shown while there is no
   * catalogue and no fetch is outstanding, that is when nothing is stored or
   * the last read stopped; a read in progress shows its progress instead.
   */
  readonly botonplaylist: ReadonlySignal<boolean>;
  /** The read in progress; null while no playlist fetch is outstanding. */
  readonly lecturaplaylist: ReadonlySignal<ReadProgress | null>;
  /** The playlists of the last finished read that name guide addresses, in stored order (empty while a read runs). */
  readonly fuentesguia: ReadonlySignal<readonly PlaylistGuideSource[]>;
  /** The editor's rows: the stored addresses in stored order. */
  readonly playlistas: ReadonlySignal<readonly string[]>;
  /** The editor's text field; it keeps what was typed across adds and deletes. */
  readonly urlplaylist: Signal<string>;
  /** "Añadir": adds the address in the text field. */
  validar(): void;
  /** "Borrar Playlist". */
  borrarplaylist(): void;
  /** "Compartir": the share sheet with the address and the fixed texts. */
  compartirplaylist(address: string): void;
  /** "Añadir Playlist" on the channel screen. */
  abrireditor(): void;
  /** "Volver". */
  cerrareditor(): void;

  /** The search field of the channel screen: open, and what it holds. Gone at the next Restart. */
  readonly busquedaabierta: ReadonlySignal<boolean>;
  readonly textobusqueda: ReadonlySignal<string>;
  /** What the field holds: ahead of `textobusqueda` while keys come faster than searches. */
  readonly campobusqueda: ReadonlySignal<string>;
  /** The group filter: a category (`estado`) or null for all. */
  readonly grupobusqueda: ReadonlySignal<string | null>;
  /** The categories of the channel list, each once, in alphabetical order. */
  readonly grupos: ReadonlySignal<readonly string[]>;
  /** The channel list as the screen shows it: whole, or what the search and the group let through, in catalogue order. */
  readonly canalesvisibles: ReadonlySignal<Rows<ChannelRecord>>;
  /** Whether the search is ready for the current list (its names are folded a slice at a time after each build). */
  readonly busquedalista: ReadonlySignal<boolean>;
  /** The header's search control: opens the field, or closes it and clears the search. */
  alternarbusqueda(): void;
  cerrarbusqueda(): void;
  buscar(text: string): void;
  /** A key in the field: shown at once, searched in a task of its own, the latest text only. */
  escribirbusqueda(text: string): void;
  elegirgrupo(grupo: string | null): void;

  /** The events area: live events in list order. */
  readonly eventosvivos: ReadonlySignal<readonly LiveEventEntry[]>;
  /** The events label's text: "No hay añadida una Playlist" while no event is live. */
  readonly textoeventos: ReadonlySignal<string>;
}
