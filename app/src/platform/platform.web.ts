import type { Platform } from './platform';
import { PlatformError, type ListenerHandle } from './handle';
import type { ConnectionType } from './network';
import type { VideoSurface } from './video';

// Minimal web platform; each piece moves to its own *.web.ts file.
export async function createPlatform(): Promise<Platform> {
  const credentials = new Map<string, string>();
  const noop: ListenerHandle = { remove() {} };
  const video: VideoSurface = {
    setSource() {},
    load() {},
    play() {},
    pause() {},
    show() {},
    hide() {},
    setPoster() {},
    setFit() {},
    on: () => noop,
  };
  return {
    store: {
      getItem: (k) => localStorage.getItem(k),
      setItem: (k, v) => localStorage.setItem(k, v),
      removeItem: (k) => localStorage.removeItem(k),
      keys: () => Object.keys(localStorage),
    },
    credentials: {
      get: (k) => credentials.get(k) ?? null,
      set: async (k, v) => void credentials.set(k, v),
      remove: async (k) => void credentials.delete(k),
    },
    http: {
      async request(req) {
        try {
          const res = await fetch(req.url, {
            method: req.method,
            body: req.body,
            headers: req.contentType ? { 'Content-Type': req.contentType } : undefined,
            cache: 'no-store',
            signal: req.timeoutMs ? AbortSignal.timeout(req.timeoutMs) : undefined,
          });
          return { status: res.status, text: await res.text() };
        } catch (e) {
          throw new PlatformError('failed', (e as Error).message);
        }
      },
    },
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
    },
    network: {
      current: (): ConnectionType => (navigator.onLine ? 'wifi' : 'none'),
      onChange: () => noop,
    },
    device: {
      onReady(fn) {
        const t = window.setTimeout(fn, 0);
        return { remove: () => window.clearTimeout(t) };
      },
      onBackKey(fn) {
        const h = (e: KeyboardEvent) => e.key === 'Escape' && fn();
        window.addEventListener('keydown', h);
        return { remove: () => window.removeEventListener('keydown', h) };
      },
      exitApp() {},
    },
    video,
    pageView: { open() {}, close() {} },
    notifications: { schedule: async () => {}, cancel: async () => {} },
    share: {
      async share(o) {
        if (!navigator.share) throw new PlatformError('unavailable', 'Share API not available');
        await navigator.share({ title: o.title, text: o.text, url: o.url });
      },
    },
    browser: {
      openSystem: (url) => void window.open(url, '_blank', 'noopener'),
      openInApp: (url) => void window.open(url, '_blank', 'noopener'),
      openMailto: (url) => void (window.location.href = url),
    },
    cast: {
      isAvailable: () => false,
      requestSession: async () => Promise.reject(new PlatformError('unavailable', 'cast unavailable')),
      loadMedia: async () => Promise.reject(new PlatformError('unavailable', 'cast unavailable')),
      endSession: async () => {},
      openMirroringSettings() {},
    },
    payments: {
      isAvailable: () => false,
      init: async () => Promise.reject(new PlatformError('unavailable', 'payments unavailable')),
      pay: async () => Promise.reject(new PlatformError('unavailable', 'payments unavailable')),
    },
    updates: { notifyAppReady() {}, requestPushPermission() {} },
  };
}
