import type { Timers } from './timers';

/** The page's own one-shot timers, on the UI thread. */
export function createWebTimers(): Timers {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => globalThis.clearTimeout(id),
  };
}
