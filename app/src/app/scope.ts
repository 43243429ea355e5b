import type { TimerId, Timers } from '../platform/timers';

/**
 * Everything a run schedules or receives goes through its scope. When the run
 * ends, its timers are cancelled and every callback it handed out becomes a
 * no-op, so a late reply or timer of an ended run never runs.
 */
export interface RunScope {
  readonly alive: boolean;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  /** Wraps a callback so that it runs only while the run lives. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** Registers an undo that runs when the run ends (listener removal and such). */
  onEnd(fn: () => void): void;
}

export interface OwnedScope extends RunScope {
  end(): void;
}

export function createScope(timers: Timers): OwnedScope {
  let alive = true;
  const timerIds = new Set<TimerId>();
  const undos: (() => void)[] = [];
  const scope: OwnedScope = {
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
    guard(fn) {
      return (...args) => {
        if (alive) fn(...args);
      };
    },
    onEnd(fn) {
      if (alive) undos.push(fn);
      else fn();
    },
    end() {
      if (!alive) return;
      alive = false;
      for (const id of timerIds) timers.clearTimeout(id);
      timerIds.clear();
      for (const undo of undos.splice(0).reverse()) {
        try {
          undo();
        } catch {
          // an undo that fails must not keep the others from running
        }
      }
    },
  };
  return scope;
}
