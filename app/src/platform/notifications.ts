export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  /** Epoch milliseconds. */
  at: number;
}

/** Local notifications, one identifier space: scheduling an id replaces it. */
export interface LocalNotifications {
  schedule(items: ScheduledNotification[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
}
