import type { Browser } from './browser';
import type { Cast, CastMedia } from './cast';
import { FakeCredentialStore } from './credentialStore.fake';
import type { Device } from './device';
import { PlatformError, type ListenerHandle } from './handle';
import { Listeners } from './listeners';
import { FakeHttp } from './http.fake';
import { MemoryStore } from './localStore.fake';
import type { ConnectionType, Network } from './network';
import type { LocalNotifications, ScheduledNotification } from './notifications';
import type { PageView } from './pageView';
import type { PaymentRequest, Payments } from './payments';
import type { Platform } from './platform';
import type { Share, ShareOptions } from './share';
import { FakeTimers } from './timers.fake';
import type { Updates } from './updates';
import type { VideoFit, VideoReport, VideoSurface } from './video';

export class FakeNetwork implements Network {
  type: ConnectionType = 'wifi';
  private listeners = new Listeners<[ConnectionType]>();
  current(): ConnectionType {
    return this.type;
  }
  onChange(fn: (type: ConnectionType) => void): ListenerHandle {
    return this.listeners.add(fn);
  }
  set(type: ConnectionType): void {
    this.type = type;
    this.listeners.emit(type);
  }
}

export class FakeDevice implements Device {
  ready = false;
  exits = 0;
  private readyListeners = new Listeners();
  private backListeners = new Listeners();
  onReady(fn: () => void): ListenerHandle {
    if (this.ready) {
      let removed = false;
      queueMicrotask(() => !removed && fn());
      return { remove: () => (removed = true) };
    }
    return this.readyListeners.add(fn);
  }
  onBackKey(fn: () => void): ListenerHandle {
    return this.backListeners.add(fn);
  }
  exitApp(): void {
    this.exits++;
  }
  fireReady(): void {
    this.ready = true;
    this.readyListeners.emit();
  }
  pressBack(): void {
    this.backListeners.emit();
  }
  get backListenerCount(): number {
    return this.backListeners.size;
  }
}

export class FakeVideo implements VideoSurface {
  readonly calls: string[] = [];
  source = '';
  visible = false;
  poster: string | null = null;
  fit: VideoFit = 'contain';
  private listeners: Record<VideoReport, Listeners> = {
    play: new Listeners(),
    playing: new Listeners(),
    pause: new Listeners(),
    error: new Listeners(),
  };
  setSource(url: string): void {
    this.source = url;
    this.calls.push(`setSource ${url}`);
  }
  load(): void {
    this.calls.push('load');
  }
  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  show(): void {
    this.visible = true;
    this.calls.push('show');
  }
  hide(): void {
    this.visible = false;
    this.calls.push('hide');
  }
  setPoster(url: string | null): void {
    this.poster = url;
    this.calls.push(`setPoster ${url}`);
  }
  setFit(fit: VideoFit): void {
    this.fit = fit;
    this.calls.push(`setFit ${fit}`);
  }
  on(report: VideoReport, fn: () => void): ListenerHandle {
    return this.listeners[report].add(fn);
  }
  emit(report: VideoReport): void {
    this.listeners[report].emit();
  }
}

export class FakePageView implements PageView {
  url: string | null = null;
  readonly opened: string[] = [];
  open(url: string): void {
    this.url = url;
    this.opened.push(url);
  }
  close(): void {
    this.url = null;
  }
}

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

export class FakeShare implements Share {
  readonly shared: ShareOptions[] = [];
  /** When set, the next shares fail with this message. */
  failWith: string | null = null;
  async share(options: ShareOptions): Promise<void> {
    this.shared.push(options);
    if (this.failWith !== null) throw new PlatformError('failed', this.failWith);
  }
}

export class FakeBrowser implements Browser {
  readonly opened: { kind: 'system' | 'inapp' | 'mailto'; url: string }[] = [];
  openSystem(url: string): void {
    this.opened.push({ kind: 'system', url });
  }
  openInApp(url: string): void {
    this.opened.push({ kind: 'inapp', url });
  }
  openMailto(url: string): void {
    this.opened.push({ kind: 'mailto', url });
  }
}

export class FakeCast implements Cast {
  available = false;
  readonly loaded: CastMedia[] = [];
  mirroringOpened = 0;
  isAvailable(): boolean {
    return this.available;
  }
  async requestSession(): Promise<void> {
    if (!this.available) throw new PlatformError('unavailable', 'cast unavailable');
  }
  async loadMedia(media: CastMedia): Promise<void> {
    if (!this.available) throw new PlatformError('unavailable', 'cast unavailable');
    this.loaded.push(media);
  }
  async endSession(): Promise<void> {}
  openMirroringSettings(): void {
    this.mirroringOpened++;
  }
}

export class FakePayments implements Payments {
  available = false;
  readonly payments: PaymentRequest[] = [];
  isAvailable(): boolean {
    return this.available;
  }
  async init(): Promise<void> {
    if (!this.available) throw new PlatformError('unavailable', 'payments unavailable');
  }
  async pay(req: PaymentRequest): Promise<{ id: string }> {
    if (!this.available) throw new PlatformError('unavailable', 'payments unavailable');
    this.payments.push(req);
    return { id: `PAY-${this.payments.length}` };
  }
}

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
  payments: FakePayments;
  updates: FakeUpdates;
}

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
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
