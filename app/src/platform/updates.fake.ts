import type { Updates } from './updates';

export class FakeUpdates implements Updates {
  readyNotices = 0;
  permissionRequests = 0;
  notifyAppReady(): void {
    this.readyNotices++;
  }
  requestPushPermission(): void {
    this.permissionRequests++;
  }
}
