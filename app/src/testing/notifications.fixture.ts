import { LocalNotificationsWeb } from '@capacitor/local-notifications/dist/esm/web.js';
import { vi } from 'vitest';
import { createCapacitorNotifications } from '../platform/notifications.capacitor';

/**
 * Capacitor's notifications over its own browser fallback, in a page whose
 * Notification API records what it shows, with the device clock and timers
 * under the test's hand (vi.advanceTimersByTime). `undo` puts the globals back.
 */
export function browserNotifications(deviceNow: Date) {
  const shown: string[] = [];
  class PageNotification {
    static readonly permission = 'granted';
    static requestPermission = async () => 'granted';
    constructor(title: string) {
      shown.push(title);
    }
    addEventListener() {}
    close() {}
  }
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(deviceNow);
  if (typeof window === 'undefined') vi.stubGlobal('window', globalThis);
  vi.stubGlobal('Notification', PageNotification);
  return {
    notifications: createCapacitorNotifications(new LocalNotificationsWeb()),
    shown,
    undo() {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    },
  };
}
