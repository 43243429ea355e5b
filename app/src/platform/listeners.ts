import type { ListenerHandle } from './handle';

/** A list of listeners whose registrations undo themselves; a listener added or removed during an emit takes effect from the next one. */
export class Listeners<T extends unknown[] = []> {
  private fns = new Set<(...a: T) => void>();
  add(fn: (...a: T) => void): ListenerHandle {
    this.fns.add(fn);
    return { remove: () => this.fns.delete(fn) };
  }
  emit(...a: T): void {
    for (const fn of [...this.fns]) fn(...a);
  }
  get size(): number {
    return this.fns.size;
  }
}
