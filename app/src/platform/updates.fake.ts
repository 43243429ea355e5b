import type { Updates } from './updates';

export class FakeUpdates implements Updates {
  readyNotices = 0;
  permissionRequests = 0;
  /** Set by a test: a newer version has been fetched and waits. */
  versionWaiting = false;
  versionsTaken = 0;
  notifyAppReady(): void {
    this.readyNotices++;
  }
  requestPushPermission(): void {
    this.permissionRequests++;
  }
  takeVersionAtStart(): Promise<boolean> {
    return Promise.resolve(this.takeWaitingVersion());
  }
  takeWaitingVersion(): boolean {
    if (!this.versionWaiting) return false;
    this.versionWaiting = false;
    this.versionsTaken++;
    return true;
  }
}
