import type { Timers } from './timers';

/** The page's own one-shot timers, on the UI thread. */
export function createWebTimers(): Timers {
  // a message posted to oneself is a task of its own, never clamped to 4 ms as nested zero timeouts are
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => queue.shift()?.();
  return {
    soon(fn) {
      queue.push(fn);
      channel.port2.postMessage(null);
    },
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => globalThis.clearTimeout(id),
  };
}
