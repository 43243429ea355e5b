import { LocalNotifications as CapNotifications } from '@capacitor/local-notifications';
import { PlatformError } from './handle';
import type { LocalNotifications } from './notifications';

/**
 * Capacitor's local notifications; in a browser its fallback uses the
 * Notification API and lives only while the page is open. Scheduling asks
 * for permission first where the platform has not been asked yet.
 */
export function createCapacitorNotifications(): LocalNotifications {
  const failed = (e: unknown) =>
    new PlatformError(
      isUnavailable(e) ? 'unavailable' : 'failed',
      e instanceof Error ? e.message : 'notification failed',
    );
  return {
    async schedule(items) {
      if (items.length === 0) return;
      try {
        const { display } = await CapNotifications.checkPermissions();
        if (display !== 'granted' && (await CapNotifications.requestPermissions()).display !== 'granted') {
          throw new PlatformError('unavailable', 'notifications not permitted');
        }
        await CapNotifications.schedule({
          notifications: items.map((n) => ({
            id: n.id,
            title: n.title,
            body: n.body,
            schedule: { at: new Date(n.at), allowWhileIdle: true },
          })),
        });
      } catch (e) {
        throw e instanceof PlatformError ? e : failed(e);
      }
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      try {
        await CapNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
      } catch (e) {
        throw failed(e);
      }
    },
  };
}

function isUnavailable(e: unknown): boolean {
  return (
    typeof e === 'object' &&
    e !== null &&
    ['UNAVAILABLE', 'UNIMPLEMENTED'].includes(String((e as { code?: unknown }).code))
  );
}
