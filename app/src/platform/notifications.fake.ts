import type { LocalNotifications, ScheduledNotification } from './notifications';

/** Keyed by id, as every implementation keeps them: scheduling an id replaces what it held. */
export class FakeNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly log: string[] = [];
  async schedule(items: ScheduledNotification[]): Promise<void> {
    for (const n of items) {
      this.scheduled.set(n.id, n);
      this.log.push(`schedule ${n.id}`);
    }
  }
  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) {
      this.scheduled.delete(id);
      this.log.push(`cancel ${id}`);
    }
  }
}
