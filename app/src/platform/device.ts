import type { ListenerHandle } from './handle';

export interface Device {
  /** Runs fn once the device is ready (at once, later, if it already is). */
  onReady(fn: () => void): ListenerHandle;
  /** The hardware back key (Escape and history back on the web). */
  onBackKey(fn: () => void): ListenerHandle;
  /** Leaves the app where the platform allows it; a no-op on the web. */
  exitApp(): void;
  /**
   * Lets the screen turn with the device (while the player is open) or holds
   * it upright (everywhere else, and from the start). A browser cannot lock
   * its page's orientation: there it always turns.
   */
  allowRotation(allow: boolean): void;
}
