/*
 * Checks how a waiting service worker version is found and taken, using hand-made workers,
 * registrations and containers instead of the browser's. A test scripts what update() does, moves
 * the worker through its states with become, then looks at the answer and the number of reloads.
 * The cold-start tests leave the promise un-awaited and store its result in a variable that begins
 * as 'pending', so they can tell "not answered yet" from "answered undefined" while they advance
 * the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  takeWaiting,
  takeWaitingAtStart,
  versionActivateMs,
  versionAtStart,
  versionCheckMs,
  versionInstallMs,
} from './serviceWorker.web';

/** A waiting worker that records its messages and moves through the states a test gives it. */
function waitingWorker(state: ServiceWorkerState = 'installed') {
  // State changes arrive as dispatched events on a plain EventTarget, so only listeners added with
  // addEventListener hear them; a handler assigned to onstatechange would never run here.
  const worker = Object.assign(new EventTarget(), {
    state,
    messages: [] as unknown[],
    postMessage(m: unknown) {
      worker.messages.push(m);
    },
    become(state: ServiceWorkerState) {
      // The state is set before the event goes out, because a listener reads the worker's state
      // when it is called.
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
    // One change more than needed proves the "once": the first row sends activating, activated,
    // redundant and the second sends redundant twice, yet one reload is expected in both.
    worker.become('redundant');
    expect(reload).toHaveBeenCalledOnce();
  });
});

type Worker = ReturnType<typeof waitingWorker>;
/** A registration whose version runs; `update` scripts what the browser's look for a newer one does. */
function versionRunning(update: (r: Registration) => Promise<void> = () => Promise.resolve()) {
  // The update mock reads r only when it is called, so a script changes the same object that the
  // test holds and the code under test reads.
  const r = {
    active: waitingWorker('activated'),
    waiting: null as Worker | null,
    installing: null as Worker | null,
    update: vi.fn(() => update(r)),
  };
  return r;
}
type Registration = ReturnType<typeof versionRunning>;
const containerWith = (r: Registration | undefined) =>
  ({ getRegistration: () => Promise.resolve(r) }) as unknown as ServiceWorkerContainer;
/** The look finds a new version, which starts installing. */
const findsOne = (r: Registration) => {
  // Set before the promise resolves, so code awaiting update() already finds the installing
  // worker.
  r.installing = waitingWorker('installing');
  return Promise.resolve();
};

describe('a newer version at a cold start', () => {
  // The clock must be faked before the code under test sets its time limits, or advancing it would
  // not reach them.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('finds none on a first visit, and takes one that already waits without asking the service', async () => {
    expect(await versionAtStart(containerWith(undefined))).toBeUndefined();
    const r = versionRunning();
    r.waiting = waitingWorker();
    expect(await versionAtStart(containerWith(r))).toBe(r);
    expect(r.update).not.toHaveBeenCalled();
  });

  it.each([
    ['once it has installed', 'installed', true],
    ['not when it fails', 'redundant', false],
  ] as const)(
    'asks the service for a version the browser has not seen, and takes it %s',
    async (_, end, taken) => {
      const r = versionRunning(findsOne);
      let found: unknown = 'pending';
      void versionAtStart(containerWith(r)).then((v) => (found = v));
      // The full check limit passes and the answer is still pending: update() has already
      // resolved, so the wait is now for the install.
      await vi.advanceTimersByTimeAsync(versionCheckMs);
      expect([r.update.mock.calls.length, found]).toEqual([1, 'pending']);
      const worker = r.installing!;
      // The browser moves the worker to the registration's waiting place before it tells of the state.
      r.installing = null;
      if (end === 'installed') r.waiting = worker;
      worker.become(end);
      // Advancing by zero fires no later timer but lets the pending promise callbacks run, so
      // found is filled in.
      await vi.advanceTimersByTimeAsync(0);
      expect(found).toBe(taken ? r : undefined);
    },
  );

  it.each([
    ['the service cannot be reached', () => Promise.reject(new TypeError('Failed to update')), 0],
    ['the look does not end', () => new Promise<void>(() => {}), versionCheckMs],
    ['the new version takes long to install', findsOne, versionInstallMs],
  ])('starts under the current version when %s', async (_, update, ms) => {
    let found: unknown = 'pending';
    void versionAtStart(containerWith(versionRunning(update))).then((v) => (found = v));
    // The rejected look has ms 0 and no wait to prove; the other rows must still be pending at ms
    // - 1 and give up at ms.
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(found).toBe('pending');
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(found).toBeUndefined();
  });
});

describe('taking the waiting version at a cold start', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['loads the page again once the version is active', versionActivateMs - 1, true],
    // A page left blank would be worse than a launch under the current version.
    [
      'starts under the current version when it is not active in time, and never loads later',
      versionActivateMs,
      false,
    ],
  ])('%s', async (_, activatesAfter, taken) => {
    const worker = waitingWorker();
    const reload = vi.fn();
    let answer: unknown = 'pending';
    void takeWaitingAtStart(registrationWith(worker), reload).then((a) => (answer = a));
    // At versionActivateMs - 1 the activation still counts: true and one reload. At
    // versionActivateMs the limit has already fired, so the late activation gives false and no
    // reload.
    await vi.advanceTimersByTimeAsync(activatesAfter);
    worker.become('activated');
    await vi.advanceTimersByTimeAsync(0);
    expect([answer, reload.mock.calls.length]).toEqual([taken, taken ? 1 : 0]);
  });

  it('starts under the current version when the browser never gives the registration', async () => {
    // This promise never settles, so the check limit has to cover getRegistration as well as
    // update().
    const container = { getRegistration: () => new Promise(() => {}) } as unknown as ServiceWorkerContainer;
    let found: unknown = 'pending';
    void versionAtStart(container).then((v) => (found = v));
    await vi.advanceTimersByTimeAsync(versionCheckMs);
    expect(found).toBeUndefined();
  });
});
