import { describe, expect, it, vi } from 'vitest';
import { takeWaiting } from './serviceWorker.web';

/** A waiting worker that records its messages and moves through the states a test gives it. */
function waitingWorker() {
  const worker = Object.assign(new EventTarget(), {
    state: 'installed' as ServiceWorkerState,
    messages: [] as unknown[],
    postMessage(m: unknown) {
      worker.messages.push(m);
    },
    become(state: ServiceWorkerState) {
      // The state is set before the event goes out, because the listener in takeWaiting reads
      // waiting.state when it fires.
      worker.state = state;
      worker.dispatchEvent(new Event('statechange'));
    },
  });
  return worker;
}
const registrationWith = (waiting: unknown) => ({ waiting }) as unknown as ServiceWorkerRegistration;

describe('taking a waiting version', () => {
  it('does nothing when no version waits, or before the worker is registered', () => {
    const reload = vi.fn();
    expect(takeWaiting(undefined, reload)).toBe(false);
    expect(takeWaiting(registrationWith(null), reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ['once the new worker is active', ['activating', 'activated']],
    ['also when the new worker fails', ['redundant']],
  ] as const)('tells the worker to stop waiting and loads the page again %s, once', (_, states) => {
    const worker = waitingWorker();
    const reload = vi.fn();
    expect(takeWaiting(registrationWith(worker), reload)).toBe(true);
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Loading earlier would fetch the page from the old version's cache.
    expect(reload).not.toHaveBeenCalled();
    for (const s of states) worker.become(s);
    // By now the page has been reloaded in both rows, so this further end state must not reload it
    // again.
    worker.become('redundant');
    expect(reload).toHaveBeenCalledOnce();
  });
});
