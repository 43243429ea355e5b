import { Capacitor } from '@capacitor/core';
import { createCapacitorBrowser } from './browser.capacitor';
import { createWebCast } from './cast.web';
import { createCapacitorCredentialStore } from './credentialStore.capacitor';
import { createCapacitorDevice } from './device.capacitor';
import { createCapacitorHttp } from './http.capacitor';
import { createCapacitorLocalStore } from './localStore.capacitor';
import { createCapacitorNetwork } from './network.capacitor';
import { createCapacitorNotifications } from './notifications.capacitor';
import { createWebPageView } from './pageView.web';
import { createWebPayments } from './payments.web';
import type { Platform } from './platform';
import { createCapacitorPlaybackScreen } from './playbackScreen.capacitor';
import { createCapacitorShare } from './share.capacitor';
import { createWebTimers } from './timers.web';
import { createWebUpdates } from './updates.web';
import { createWebVideoSurface } from './video.web';

/**
 * The one place that chooses the platform's implementations, for the app
 * whether it runs natively under Capacitor or in a browser: `*.capacitor`
 * ones pick the native plugin or the web themselves, `*.web` ones are the
 * page's own in both. The stores and the first connection status are read
 * before it resolves, so the first run's load-time steps find them hydrated.
 * Which stored keys grow large is the app's to say (`isLarge`): they are
 * kept where a large value fits.
 */
export async function createPlatform(isLarge: (key: string) => boolean): Promise<Platform> {
  // Native builds carry their files with them; only a production page in a browser has a service worker.
  // First, so that its look for a newer version goes on while the stores are read.
  const updates = createWebUpdates({ worker: import.meta.env.PROD && !Capacitor.isNativePlatform() });
  const [store, credentials, network] = await Promise.all([
    createCapacitorLocalStore(isLarge),
    createCapacitorCredentialStore(),
    createCapacitorNetwork(),
  ]);
  return {
    store,
    credentials,
    http: createCapacitorHttp(),
    timers: createWebTimers(),
    network,
    device: createCapacitorDevice(),
    video: createWebVideoSurface({ keepScreen: true, deviceScreen: createCapacitorPlaybackScreen() }),
    pageView: createWebPageView(),
    notifications: createCapacitorNotifications(),
    share: createCapacitorShare(),
    browser: createCapacitorBrowser(),
    cast: createWebCast(),
    payments: createWebPayments(),
    updates,
  };
}
