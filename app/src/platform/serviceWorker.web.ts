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
