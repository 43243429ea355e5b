import { loadAfterFirstScreen } from './laterLoads.web';
import { registerWorker, takeWaiting, takeWaitingAtStart, versionAtStart } from './serviceWorker.web';
import type { Updates } from './updates';

export interface WebUpdatesOptions {
  /** Register the app's service worker (production builds in a browser, not inside Capacitor). */
  worker?: boolean;
}

/**
 * No over-the-air update service is bundled, so the start notice has no
 * receiver. New versions of the app come through its service worker: the
 * browser fetches one in the background and it waits; the next Restart takes
 * it. A launch of the app asks the service for one before its first screen
 * and takes it, so a deployment reaches the app at its next cold start and
 * never in the middle of a run. Push permission on the web is the
 * Notification permission, asked only while it has never been answered.
 */
export function createWebUpdates({ worker = false }: WebUpdatesOptions = {}): Updates {
  let registration: ServiceWorkerRegistration | undefined;
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  // Registering makes the browser fetch the worker and precache the app: not before the first screen.
  if (worker && container)
    loadAfterFirstScreen(() => registerWorker(container).then((r) => void (registration = r)));
  // Begun as the platform is made, beside the stores' hydration.
  const atStart = worker && container ? versionAtStart(container) : Promise.resolve(undefined);
  return {
    notifyAppReady() {},
    requestPushPermission() {
      if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      try {
        void Promise.resolve(Notification.requestPermission()).catch(() => undefined);
      } catch {
        // older browsers take a callback and may throw on a promise call
      }
    },
    takeVersionAtStart() {
      return atStart.then((found) => takeWaitingAtStart(found, () => location.reload()));
    },
    takeWaitingVersion() {
      if (takeWaiting(registration, () => location.reload())) return true;
      // A window left open for days navigates seldom, and navigations are when the browser looks.
      registration?.update().catch(() => undefined);
      return false;
    },
  };
}
