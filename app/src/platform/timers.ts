export type TimerId = number;

/** One-shot timers on the UI thread. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}
