import type { ListenerHandle } from './handle';

/**
 * The player's embedded web pane: the page fills the pane, may go full
 * screen, starts no media on its own and cannot navigate the app.
 */
export interface PageView {
  /** Loads the page anew (discarding the one loaded). */
  open(url: string): void;
  /** Discards the loaded page, if any. */
  close(): void;
  /** Puts the pane into the player screen's container (a native view has nothing to mount). */
  mount?(container: HTMLElement): ListenerHandle;
}
