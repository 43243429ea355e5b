import type { ListenerHandle } from '../platform/handle';
import type { TimerId, Timers } from '../platform/timers';

/**
 * Everything a run schedules or receives goes through its scope. When the run
 * ends, its timers are cancelled and every callback it handed out becomes a
 * no-op, so a late reply, report or timer of an ended run never runs.
 */
export interface RunScope {
  readonly alive: boolean;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  /** Runs fn in a task of its own, soon, while the run lives: long work yields the thread between slices with it. */
  soon(fn: () => void): void;
  /** Wraps a callback so that it runs only while the run lives. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** Registers an undo that runs when the run ends (listener removal and such). */
  onEnd(fn: () => void): void;
  /**
   * Follows a platform promise: one of the two steps runs, and only while the
   * run lives. A start that throws at once counts as a rejection.
   */
  settle<T>(
    start: Promise<T> | (() => Promise<T>),
    onValue: (value: T) => void,
    onError?: (error: unknown) => void,
  ): void;
  /** Subscribes for the life of the run: fn runs only while it lives, and the subscription ends with it. */
  listen<A extends unknown[]>(
    subscribe: (fn: (...args: A) => void) => ListenerHandle,
    fn: (...args: A) => void,
  ): ListenerHandle;
}

/** The scope as its owner (the host) holds it: only the owner ends a run. */
export interface OwnedScope extends RunScope {
  end(): void;
}

export function createScope(timers: Timers): OwnedScope {
  let alive = true;
  const timerIds = new Set<TimerId>();
  const undos = new Set<() => void>();
  const guard = <A extends unknown[]>(fn: (...args: A) => void) => {
    return (...args: A) => {
      if (alive) fn(...args);
    };
  };
  const onEnd = (fn: () => void) => {
    if (alive) undos.add(fn);
    else fn();
  };
  return {
    get alive() {
      return alive;
    },
    setTimeout(fn, ms) {
      const id: TimerId = timers.setTimeout(() => {
        timerIds.delete(id);
        if (alive) fn();
      }, ms);
      timerIds.add(id);
      return id;
    },
    clearTimeout(id) {
      timerIds.delete(id);
      timers.clearTimeout(id);
    },
    soon(fn) {
      timers.soon(guard(fn));
    },
    guard,
    onEnd,
    settle(start, onValue, onError) {
      let promise: Promise<Parameters<typeof onValue>[0]>;
      try {
        promise = typeof start === 'function' ? start() : start;
      } catch (err) {
        promise = Promise.reject(err);
      }
      promise.then(
        guard(onValue),
        guard((err: unknown) => onError?.(err)),
      );
    },
    listen(subscribe, fn) {
      const inner = subscribe(guard(fn));
      // A subscription removed early takes its undo with it, so re-subscribing does not pile undos up.
      const undo = () => inner.remove();
      onEnd(undo);
      return {
        remove() {
          undos.delete(undo);
          inner.remove();
        },
      };
    },
    end() {
      if (!alive) return;
      alive = false;
      for (const id of timerIds) timers.clearTimeout(id);
      timerIds.clear();
      const pending = [...undos].reverse();
      undos.clear();
      for (const undo of pending) {
        try {
          undo();
        } catch {
          // an undo that fails must not keep the others from running
        }
      }
    },
  };
}
