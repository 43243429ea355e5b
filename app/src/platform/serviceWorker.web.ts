import { serviceWorkerPath } from '../../csp';

/** The worker's script, built by vite-plugin-pwa at the root of the app (see app/README.md). */
const workerUrl = serviceWorkerPath;

/**
 * The one place the page hands the browser a script URL for a worker: a
 * constant, which the page's Trusted Types policy lets through, and no other.
 */
export function registerWorker(container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
  return container.register(workerUrl, { scope: '/' });
}

/**
 * Takes the version that waits in `registration`, if any: tells its worker
 * to stop waiting and loads the page again once it is active, so the page
 * runs under the new version. If that worker fails instead, the page loads
 * again all the same, under whatever version is active: a page whose run
 * has ended must not stay. Answers whether a version was taken.
 */
export function takeWaiting(
  registration: ServiceWorkerRegistration | undefined,
  reload: () => void,
): boolean {
  const waiting = registration?.waiting;
  if (!waiting) return false;
  let reloaded = false;
  const settled = () => {
    if (reloaded || (waiting.state !== 'activated' && waiting.state !== 'redundant')) return;
    reloaded = true;
    reload();
  };
  waiting.addEventListener('statechange', settled);
  waiting.postMessage({ type: 'SKIP_WAITING' });
  settled();
  return true;
}

/** How long a cold start waits for the browser to ask the service whether a newer version exists. */
export const versionCheckMs = 1500;
/** How long it then waits for that version to install (the first screen's files) before starting without it. */
export const versionInstallMs = 5000;

/**
 * At a cold start, before the first screen: the registration when a newer
 * version waits in it, after asking the service for one, so that a
 * deployment the browser has not seen yet runs at this launch rather than
 * the one after. Undefined when none waits: on a first visit, offline, when
 * the check or the install outlasts its bound (the start goes on under the
 * current version and the newer one waits for a Restart or the next launch),
 * or when the new worker fails. Never rejects.
 */
export async function versionAtStart(
  container: ServiceWorkerContainer,
): Promise<ServiceWorkerRegistration | undefined> {
  const registration = await within(
    versionCheckMs,
    container.getRegistration().catch(() => undefined),
  );
  // No version yet, or the first one still installing: nothing to replace.
  if (!registration?.active) return undefined;
  if (!registration.waiting) {
    await within(
      versionCheckMs,
      registration.update().catch(() => undefined),
    );
    const installing = registration.installing;
    if (installing) await within(versionInstallMs, leftInstalling(installing));
  }
  return registration.waiting ? registration : undefined;
}

/** Once `worker` has installed or failed. */
function leftInstalling(worker: ServiceWorker): Promise<void> {
  return new Promise((ok) => {
    const settled = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', settled);
      ok();
    };
    worker.addEventListener('statechange', settled);
    settled();
  });
}

/** `p`, or nothing once `ms` have passed. */
function within<T>(ms: number, p: Promise<T>): Promise<T | undefined> {
  return Promise.race([p, new Promise<undefined>((ok) => setTimeout(ok, ms))]);
}

/** How long a cold start waits for the version it takes to become active before starting without it. */
export const versionActivateMs = 3000;

/**
 * `takeWaiting` for a cold start, bounded: answers true once the waiting
 * version is active (or has failed) and the page loads again; false when it
 * has not become active within `ms`, and then the page never loads again on
 * its account: the run starts under the current version rather than leave a
 * blank page, and the new one is taken at a Restart or the next launch.
 */
export function takeWaitingAtStart(
  registration: ServiceWorkerRegistration | undefined,
  reload: () => void,
  ms = versionActivateMs,
): Promise<boolean> {
  return new Promise((ok) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      ok(false);
    }, ms);
    const taken = takeWaiting(registration, () => {
      if (late) return;
      clearTimeout(timer);
      reload();
      ok(true);
    });
    if (!taken) {
      clearTimeout(timer);
      ok(false);
    }
  });
}
