import type { Updates } from './updates';

/**
 * No over-the-air update service is bundled, so the start notice has no
 * receiver. Push permission on the web is the Notification permission, asked
 * only while it has never been answered.
 */
export function createWebUpdates(): Updates {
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
  };
}
