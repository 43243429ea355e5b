export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  /** Epoch milliseconds. */
  at: number;
}

/** Whether notifications may be shown: 'prompt' while the user has not answered yet. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface NotificationPermissionStatus {
  display: NotificationPermission;
}

/** Local notifications, one identifier space: scheduling an id replaces it. */
export interface LocalNotifications {
  checkPermissions(): Promise<NotificationPermissionStatus>;
  /** Asks the user where the platform still may; otherwise answers at once with the standing answer. */
  requestPermissions(): Promise<NotificationPermissionStatus>;
  /** Fails with PlatformError 'unavailable' when notifications are not permitted. */
  schedule(items: ScheduledNotification[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
}
