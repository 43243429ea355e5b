import { loadAfterFirstScreen } from './laterLoads.web';
import { registerWorker, takeWaiting } from './serviceWorker.web';
import type { Updates } from './updates';

export interface WebUpdatesOptions {
  /** Register the app's service worker (production builds in a browser, not inside Capacitor). */
  worker?: boolean;
}

/**
 * No over-the-air update service is bundled, so the start notice has no
 * receiver. New versions of the app come through its service worker: the
 * browser fetches one in the background and it waits; the next Restart takes
 * it. Push permission on the web is the Notification permission, asked only
 * while it has never been answered.
 */
export function createWebUpdates({ worker = false }: WebUpdatesOptions = {}): Updates {
  let registration: ServiceWorkerRegistration | undefined;
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  // Registering makes the browser fetch the worker and precache the app: not before the first screen.
  if (worker && container)
    loadAfterFirstScreen(() => registerWorker(container).then((r) => void (registration = r)));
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
    takeWaitingVersion() {
      if (takeWaiting(registration, () => location.reload())) return true;
      // A window left open for days navigates seldom, and navigations are when the browser looks.
      registration?.update().catch(() => undefined);
      return false;
    },
  };
}
