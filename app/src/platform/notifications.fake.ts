import { PlatformError } from './handle';
import type {
  LocalNotifications,
  NotificationPermission,
  NotificationPermissionStatus,
  ScheduledNotification,
} from './notifications';

/** Keyed by id, as every implementation keeps them: scheduling an id replaces what it held. */
export class FakeNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly log: string[] = [];
  /** The standing answer; while it is 'prompt', a request gives the user's `answer`. */
  permission: NotificationPermission = 'granted';
  answer: NotificationPermission = 'granted';
  async checkPermissions(): Promise<NotificationPermissionStatus> {
    return { display: this.permission };
  }
  async requestPermissions(): Promise<NotificationPermissionStatus> {
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale') {
      this.log.push('ask the user');
      this.permission = this.answer;
    }
    return { display: this.permission };
  }
  async schedule(items: ScheduledNotification[]): Promise<void> {
    // as the platforms do: scheduling asks where the user has not answered yet
    if (this.permission !== 'granted' && (await this.requestPermissions()).display !== 'granted')
      throw new PlatformError('unavailable', 'notifications not permitted');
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
