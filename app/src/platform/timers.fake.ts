import type { TimerId, Timers } from './timers';

interface Pending {
  id: TimerId;
  at: number;
  fn: () => void;
}

/** Timers that move only when a test calls advance(). */
export class FakeTimers implements Timers {
  private nowMs = 0;
  private nextId = 1;
  private pending: Pending[] = [];

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.pending.push({ id, at: this.nowMs + Math.max(0, ms), fn });
    return id;
  }

  /** A microtask here, so that flush() carries sliced work through. */
  soon(fn: () => void): void {
    queueMicrotask(fn);
  }

  clearTimeout(id: TimerId): void {
    this.pending = this.pending.filter((p) => p.id !== id);
  }

  /** Elapsed fake time since creation, in ms. */
  get elapsed(): number {
    return this.nowMs;
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  /** Delays (from now) of every pending timer, soonest first. */
  pendingDelays(): number[] {
    return this.pending.map((p) => p.at - this.nowMs).sort((a, b) => a - b);
  }

  /** Moves time forward, running due timers in order of their due time. */
  advance(ms: number): void {
    const target = this.nowMs + ms;
    for (;;) {
      const due = this.pending.filter((p) => p.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.pending = this.pending.filter((p) => p !== due);
      this.nowMs = due.at;
      due.fn();
    }
    this.nowMs = target;
  }
}
