import type { ReadonlySignal } from '@preact/signals';

/** Playlists, the catalogue, lists, favourites, the access rule, featured events. */
export interface ChannelsApi {
  /** Number of favourite channels, as the gate and the tabs read it. */
  readonly canalesfavoritosactivos: ReadonlySignal<number>;
  /** Starts reading the stored playlists; returns at once. */
  cargarplaylist(): void;
  cargarcanales(): void;
  /** The access rule through which every screen opens a channel. */
  reproducircanal(id: number, desbloquear: 0 | 1): void;
  /** The catalogue id of the adult channel tapped last. */
  readonly idcanalbloqueado: ReadonlySignal<number | null>;
  eventostemporizados(): void;
  notificacionestemporizadas(): void;
}
