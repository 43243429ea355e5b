import { createWebBrowser } from './browser.web';
import { createWebCast } from './cast.web';
import { createWebCredentialStore } from './credentialStore.web';
import { createWebDevice } from './device.web';
import type { ListenerHandle } from './handle';
import { createWebHttp } from './http.web';
import { createWebLocalStore } from './localStore.web';
import { createWebNetwork } from './network.web';
import { createWebNotifications } from './notifications.web';
import type { PageView } from './pageView';
import { createWebPayments } from './payments.web';
import type { Platform } from './platform';
import { createWebShare } from './share.web';
import { createWebTimers } from './timers.web';
import { createWebUpdates } from './updates.web';
import type { VideoSurface } from './video';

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
    video: placeholderVideo(),
    pageView: placeholderPageView(),
    notifications: createWebNotifications(),
    share: createWebShare(),
    browser: createWebBrowser(),
    cast: createWebCast(),
    payments: createWebPayments(),
    updates: createWebUpdates(),
  };
}

const noHandle: ListenerHandle = { remove() {} };

/** Stands in until the player's surface is wired here. */
function placeholderVideo(): VideoSurface {
  const nothing = () => undefined;
  return {
    setSource: nothing,
    load: nothing,
    play: nothing,
    pause: nothing,
    show: nothing,
    hide: nothing,
    setPoster: nothing,
    setFit: nothing,
    on: () => noHandle,
  };
}

function placeholderPageView(): PageView {
  return { open() {}, close() {} };
}
