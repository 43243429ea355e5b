export type TimerId = number;

/** One-shot timers on the UI thread. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  /**
   * Runs fn in a task of its own once the thread has handled what waits
   * (input, painting), without the clamp that nested zero timeouts get: long
   * work yields between its slices with it.
   */
  soon(fn: () => void): void;
}
