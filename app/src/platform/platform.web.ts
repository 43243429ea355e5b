import { createWebBrowser } from './browser.web';
import { createWebCast } from './cast.web';
import { createWebCredentialStore } from './credentialStore.web';
import { createWebDevice } from './device.web';
import { createWebHttp } from './http.web';
import { createWebLocalStore } from './localStore.web';
import { createWebNetwork } from './network.web';
import { createWebNotifications } from './notifications.web';
import { createWebPageView } from './pageView.web';
import { createWebPayments } from './payments.web';
import type { Platform } from './platform';
import { createWebShare } from './share.web';
import { createWebTimers } from './timers.web';
import { createWebUpdates } from './updates.web';
import { createWebVideoSurface } from './video.web';

/**
 * The one place that chooses the platform's implementations. The stores and
 * the first connection status are read before it resolves, so the first run's
 * load-time steps find them hydrated.
 */
export async function createPlatform(): Promise<Platform> {
  const [store, credentials, network] = await Promise.all([
    createWebLocalStore(),
    createWebCredentialStore(),
    createWebNetwork(),
  ]);
  return {
    store,
    credentials,
    http: createWebHttp(),
    timers: createWebTimers(),
    network,
    device: createWebDevice(),
    video: createWebVideoSurface(),
    pageView: createWebPageView(),
    notifications: createWebNotifications(),
    share: createWebShare(),
    browser: createWebBrowser(),
    cast: createWebCast(),
    payments: createWebPayments(),
    updates: createWebUpdates(),
  };
}
