import { LocalNotifications as CapNotifications } from '@capacitor/local-notifications';
import { PlatformError } from './handle';
import type { LocalNotifications, NotificationPermissionStatus } from './notifications';

type NotificationsPlugin = Pick<
  typeof CapNotifications,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel'
>;

/**
 * Capacitor's local notifications; in a browser its fallback uses the
 * Notification API and lives only while the page is open. Scheduling asks
 * for permission first where the platform has not been asked yet.
 *
 * Scheduling an id replaces what it held. The native plugins do so, but the
 * browser fallback keeps every copy it is given, so each id is cancelled
 * before it is scheduled again, and a batch keeps the last item of an id.
 */
export function createCapacitorNotifications(
  plugin: NotificationsPlugin = CapNotifications,
): LocalNotifications {
  const failed = (e: unknown) =>
    new PlatformError(
      isUnavailable(e) ? 'unavailable' : 'failed',
      e instanceof Error ? e.message : 'notification failed',
    );
  const permission = async (ask: () => Promise<NotificationPermissionStatus>) => {
    try {
      return { display: (await ask()).display };
    } catch (e) {
      throw failed(e);
    }
  };
  return {
    checkPermissions: () => permission(() => plugin.checkPermissions()),
    requestPermissions: () => permission(() => plugin.requestPermissions()),
    async schedule(items) {
      if (items.length === 0) return;
      const latest = [...new Map(items.map((n) => [n.id, n])).values()];
      try {
        const { display } = await plugin.checkPermissions();
        if (display !== 'granted' && (await plugin.requestPermissions()).display !== 'granted') {
          throw new PlatformError('unavailable', 'notifications not permitted');
        }
        await plugin.cancel({ notifications: latest.map((n) => ({ id: n.id })) });
        await plugin.schedule({
          notifications: latest.map((n) => ({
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
        await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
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
