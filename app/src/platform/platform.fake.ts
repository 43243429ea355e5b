/*
 * Builds a complete Platform out of fakes for tests. createFakePlatform makes a new instance of
 * each service on every call, so two platforms share no fake, and FakePlatform narrows the members
 * to the fake classes so a test can reach their extra controls. After a step that settles
 * promises, flush lets the waiting callbacks run before the test asserts.
 */
import { FakeBrowser } from './browser.fake';
import { FakeCast } from './cast.fake';
import { FakeCredentialStore } from './credentialStore.fake';
import { FakeDevice } from './device.fake';
import { FakeHttp } from './http.fake';
import { MemoryStore } from './localStore.fake';
import { FakeNetwork } from './network.fake';
import { FakeNotifications } from './notifications.fake';
import { FakePageView } from './pageView.fake';
import { FakePayments } from './payments.fake';
import type { Platform } from './platform';
import { FakeShare } from './share.fake';
import { FakeTimers } from './timers.fake';
import { FakeUpdates } from './updates.fake';
import { FakeVideo } from './video.fake';

export {
  FakeBrowser,
  FakeCast,
  FakeDevice,
  FakeNetwork,
  FakeNotifications,
  FakePageView,
  FakePayments,
  FakeShare,
  FakeUpdates,
  FakeVideo,
};

/** The whole platform as fakes, each one reachable by its own type for scripting and assertions. */
export interface FakePlatform extends Platform {
  store: MemoryStore;
  credentials: FakeCredentialStore;
  http: FakeHttp;
  timers: FakeTimers;
  network: FakeNetwork;
  device: FakeDevice;
  video: FakeVideo;
  pageView: FakePageView;
  notifications: FakeNotifications;
  share: FakeShare;
  browser: FakeBrowser;
  cast: FakeCast;
  /**
   * While its available flag is true, pay stays pending until the test calls finish or dismiss;
   * when false, pay rejects at once.
   */
  payments: FakePayments;
  updates: FakeUpdates;
}

/**
 * Only the local store can be seeded here; the other fakes are built without arguments.
 */
export function createFakePlatform(store: Record<string, string> = {}): FakePlatform {
  return {
    store: new MemoryStore(store),
    credentials: new FakeCredentialStore(),
    http: new FakeHttp(),
    timers: new FakeTimers(),
    network: new FakeNetwork(),
    device: new FakeDevice(),
    video: new FakeVideo(),
    pageView: new FakePageView(),
    notifications: new FakeNotifications(),
    share: new FakeShare(),
    browser: new FakeBrowser(),
    cast: new FakeCast(),
    payments: new FakePayments(),
    updates: new FakeUpdates(),
  };
}

/** Lets pending promise callbacks (HTTP replies) run. */
export async function flush(rounds = 40): Promise<void> {
  // Each await yields one microtask turn, so longer promise chains need more rounds; timers do not
  // fire in between.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
