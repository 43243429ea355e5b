/*
 * Gathers the services the app takes from its surroundings into one type, so code written against
 * it works with the Capacitor, browser or fake set alike. The imports are types only, so this
 * module loads no implementation at run time.
 */
import type { Browser } from './browser';
import type { Cast } from './cast';
import type { CredentialStore } from './credentialStore';
import type { Device } from './device';
import type { Http } from './http';
import type { LocalStore } from './localStore';
import type { Network } from './network';
import type { LocalNotifications } from './notifications';
import type { PageView } from './pageView';
import type { Payments } from './payments';
import type { Share } from './share';
import type { Timers } from './timers';
import type { Updates } from './updates';
import type { VideoSurface } from './video';

export interface Platform {
  store: LocalStore;
  credentials: CredentialStore;
  http: Http;
  timers: Timers;
  network: Network;
  device: Device;
  video: VideoSurface;
  pageView: PageView;
  notifications: LocalNotifications;
  share: Share;
  browser: Browser;
  cast: Cast;
  payments: Payments;
  updates: Updates;
}
