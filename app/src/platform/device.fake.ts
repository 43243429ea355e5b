/*
 * An in-memory device driven by hand: fireReady() and pressBack() run the registered listeners,
 * while public fields record the exits and the last rotation choice.
 */
import type { Device } from './device';
import type { ListenerHandle } from './handle';
import { Listeners } from './listeners';

export class FakeDevice implements Device {
  ready = false;
  exits = 0;
  rotationAllowed = false;
  private readyListeners = new Listeners();
  private backListeners = new Listeners();
  onReady(fn: () => void): ListenerHandle {
    if (this.ready) {
      let removed = false;
      // Deferred, so the caller holds its handle before fn runs; a remove() made before the
      // microtask skips fn.
      queueMicrotask(() => !removed && fn());
      return { remove: () => (removed = true) };
    }
    return this.readyListeners.add(fn);
  }
  onBackKey(fn: () => void): ListenerHandle {
    return this.backListeners.add(fn);
  }
  exitApp(): void {
    this.exits++;
  }
  allowRotation(allow: boolean): void {
    this.rotationAllowed = allow;
  }
  fireReady(): void {
    // Set before the emit, so a listener registered from inside one takes the microtask path
    // instead of waiting for another emit.
    this.ready = true;
    this.readyListeners.emit();
  }
  pressBack(): void {
    this.backListeners.emit();
  }
  get backListenerCount(): number {
    return this.backListeners.size;
  }
}
