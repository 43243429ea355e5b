import type { HlsConfig, LoaderConfig, RetryConfig } from 'hls.js';
import { isOutsideUrlAllowed } from './outsideUrl';
import { createWebPlaybackScreen } from './playbackScreen.web';
import type { VideoFailure, VideoReport } from './video';
import type { HlsEngine, WebVideoOptions } from './video.web';
import { firstRetryDelayMs, maxRetryDelayMs, networkRetryMs } from './networkRetry';
import { failureOfHlsError, failureOfNativeError, retryRequest, StallWatch } from './videoRecovery.web';

/**
 * What the web video surface does with its <video>: loads, plays and ends
 * streams, watches for stalls and rides out losses (videoRecovery.web.ts),
 * and keeps the screen on and full (playbackScreen.web.ts). Its own chunk:
 * the surface fetches it after the first screen, or on its first load.
 */

/** What the surface hands on to the engine; the rest of VideoSurface is the surface's own. */
export interface VideoEngine {
  load(url: string): void;
  play(): void;
  pause(): void;
  stop(): void;
  /** The surface was shown or hidden. */
  shownChanged(): void;
}

const hlsType = 'application/vnd.apple.mpegurl';
/** How often the picture's position is looked at for stalls. */
const sampleMs = 500;
/** A probe of the stream's address that gets no answer in this long counts as no answer. */
const probeTimeoutMs = 5000;
/** A second fatal media error this soon after a recovery is not tried again. */
const mediaRecoveryMs = 10_000;

type HlsModule = typeof import('hls.js');
type HlsInstance = InstanceType<HlsModule['default']>;

/** What one load holds, so that ending it ends all of it. */
interface Load {
  url: string;
  hls: HlsInstance | null;
  /** Media has arrived (hls.js) or played (the browser's own HLS) for this load: from now on a lost network is ridden out. */
  delivered: boolean;
  lastGoodAt: number;
  errorReported: boolean;
  mediaRecoveredAt: number;
  timers: Set<ReturnType<typeof setTimeout>>;
  probe: AbortController | null;
}

const now = () => performance.now();

export function createVideoEngine(
  el: HTMLVideoElement,
  emit: (report: VideoReport, failure?: VideoFailure) => void,
  options: WebVideoOptions,
): VideoEngine {
  const engine: HlsEngine =
    options.engine === 'native' || options.engine === 'hlsjs'
      ? options.engine
      : el.canPlayType(hlsType) !== ''
        ? 'native'
        : 'hlsjs';
  let hlsModule: Promise<HlsModule> | null = null;
  let current: Load | null = null;
  let wantPlay = false;
  let watchTimer: ReturnType<typeof setInterval> | null = null;
  const watch = new StallWatch();

  const screen = options.keepScreen ? createWebPlaybackScreen() : undefined;
  const tellScreen = () => {
    const state = {
      loaded: current !== null,
      playing: current !== null && !el.paused && el.readyState > 2,
      shown: !el.hidden,
    };
    screen?.update(state);
    options.deviceScreen?.update(state);
  };

  const later = (load: Load, ms: number, fn: () => void) => {
    const id = setTimeout(() => {
      load.timers.delete(id);
      if (current === load) fn();
    }, ms);
    load.timers.add(id);
  };

  const stopWatching = () => {
    if (watchTimer !== null) clearInterval(watchTimer);
    watchTimer = null;
  };

  /** Ends the current load: nothing of it downloads, fires or reports from now on. */
  const end = () => {
    const load = current;
    current = null;
    stopWatching();
    if (load) {
      for (const id of load.timers) clearTimeout(id);
      load.probe?.abort();
      if (load.hls) {
        load.hls.stopLoad();
        load.hls.detachMedia();
        load.hls.destroy();
      }
    }
    if (el.hasAttribute('src') || el.querySelector('source')) {
      el.removeAttribute('src');
      el.replaceChildren();
      el.load();
    }
  };

  const reportError = (load: Load, failure: VideoFailure) => {
    if (current !== load || load.errorReported) return;
    load.errorReported = true;
    stopWatching();
    // A failed source downloads nothing more; the player moves on or shows that it failed.
    load.hls?.stopLoad();
    emit('error', failure);
  };

  /** The browser's own HLS says only that it failed; one request for the address says why. */
  const probeAndReport = (load: Load, code: number) => {
    if (load.probe || load.errorReported) return;
    const probe = new AbortController();
    load.probe = probe;
    const give = setTimeout(() => probe.abort(), probeTimeoutMs);
    fetch(load.url, { cache: 'no-store', signal: probe.signal })
      .then(
        (r) => {
          r.body?.cancel().catch(() => undefined);
          return failureOfNativeError({ answer: { status: r.status }, code, delivered: load.delivered });
        },
        () => failureOfNativeError({ answer: 'no answer', code, delivered: load.delivered }),
      )
      .then((failure) => {
        clearTimeout(give);
        reportError(load, failure);
      });
  };

  const sample = () => {
    const load = current;
    if (!load || load.errorReported) return;
    const report = watch.sample(now(), el.currentTime, wantPlay && !el.paused);
    if (report === 'waiting') emit('waiting');
    else if (report === 'moving') emit('playing');
    else if (report === 'stalled') {
      if (engine === 'native') {
        // The browser's own HLS keeps retrying behind a frozen picture: let it go.
        el.removeAttribute('src');
        el.load();
      }
      reportError(load, { kind: 'stalled' });
    }
  };

  const startWatching = () => {
    stopWatching();
    watch.reset(now());
    watchTimer = setInterval(sample, sampleMs);
  };

  // Sound comes back with the first tap (or key) after a muted start, a gesture being what the browser asks for.
  const unmuteOnGesture = () => {
    const gestures = ['pointerdown', 'pointerup', 'keydown'] as const;
    const unmute = () => {
      if (navigator.userActivation && !navigator.userActivation.isActive) return;
      for (const g of gestures) document.removeEventListener(g, unmute, true);
      el.muted = false;
      if (wantPlay && el.paused && current) el.play().catch(() => undefined);
    };
    for (const g of gestures) document.addEventListener(g, unmute, true);
  };

  const start = () => {
    el.play().catch((e: unknown) => {
      // Autoplay with sound refused: muted playback beats none.
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !el.muted && wantPlay) {
        el.muted = true;
        unmuteOnGesture();
        el.play().catch(() => undefined);
      }
    });
  };

  el.addEventListener('play', () => emit('play'));
  el.addEventListener('playing', () => {
    if (current) current.delivered = true;
    watch.playing();
    emit('playing');
    tellScreen();
  });
  el.addEventListener('pause', () => {
    emit('pause');
    tellScreen();
  });
  el.addEventListener('error', () => {
    // hls.js sees the element's failures through its MediaSource and reports them itself.
    if (engine === 'native' && current && el.error) probeAndReport(current, el.error.code);
  });

  /** The retry policy of one kind of request, under the rules of videoRecovery.web.ts. */
  const policy = (load: Load, base: Omit<LoaderConfig, 'timeoutRetry' | 'errorRetry'>) => {
    const retry: RetryConfig = {
      // Time, not the count, ends the retries; the count only bounds a runaway.
      maxNumRetry: 100,
      retryDelayMs: firstRetryDelayMs,
      maxRetryDelayMs,
      backoff: 'exponential',
      shouldRetry: (_config, _count, isTimeout, response) =>
        retryRequest({
          delivered: load.delivered,
          lossMs: now() - load.lastGoodAt,
          isTimeout,
          status: response?.code,
        }),
    };
    return { default: { ...base, timeoutRetry: retry, errorRetry: retry } };
  };

  const hlsConfig = (load: Load): Partial<HlsConfig> => ({
    // Live channels: start a few segments behind the live edge and keep little behind it.
    liveSyncDurationCount: 3,
    liveDurationInfinity: true,
    backBufferLength: 30,
    maxBufferLength: 30,
    lowLatencyMode: false,
    enableWorker: true,
    // The first playlist is never retried (delivered is false), so a dead source fails at once.
    manifestLoadPolicy: policy(load, { maxTimeToFirstByteMs: 10_000, maxLoadTimeMs: 20_000 }),
    // A live playlist and a segment that hang are given up early and tried again, rather than waited for.
    playlistLoadPolicy: policy(load, { maxTimeToFirstByteMs: 5000, maxLoadTimeMs: 10_000 }),
    fragLoadPolicy: policy(load, { maxTimeToFirstByteMs: 5000, maxLoadTimeMs: 30_000 }),
  });

  const startHls = (Hls: HlsModule['default'], load: Load) => {
    const h = new Hls(hlsConfig(load));
    load.hls = h;
    const good = () => (load.lastGoodAt = now());
    h.on(Hls.Events.MANIFEST_LOADED, good);
    h.on(Hls.Events.LEVEL_LOADED, good);
    h.on(Hls.Events.FRAG_LOADED, good);
    h.on(Hls.Events.FRAG_BUFFERED, () => (load.delivered = true));
    h.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal || current !== load) return;
      const t = now();
      if (data.type === Hls.ErrorTypes.MEDIA_ERROR && t - load.mediaRecoveredAt > mediaRecoveryMs) {
        load.mediaRecoveredAt = t;
        h.recoverMediaError();
        return;
      }
      const status = data.response?.code;
      const lost = data.type === Hls.ErrorTypes.NETWORK_ERROR && (status === undefined || status === 0);
      if (lost && load.delivered && t - load.lastGoodAt < networkRetryMs) {
        // hls.js gave up on a loss still within the ride-out: start it again a little later.
        later(load, maxRetryDelayMs, () => h.startLoad());
        return;
      }
      reportError(load, failureOfHlsError(data.type, status));
    });
    h.loadSource(load.url);
    h.attachMedia(el);
  };

  const load = (url: string) => {
    end();
    if (!url) return tellScreen();
    const l: Load = {
      url,
      hls: null,
      delivered: false,
      lastGoodAt: now(),
      errorReported: false,
      mediaRecoveredAt: -Infinity,
      timers: new Set(),
      probe: null,
    };
    current = l;
    // Told only now: between two sources the screen stays as it is (full, say).
    tellScreen();
    // A playlist may name any scheme: only a web address reaches the element, anything else fails like a dead source.
    if (!isOutsideUrlAllowed(url)) return later(l, 0, () => reportError(l, { kind: 'media' }));
    startWatching();
    if (engine === 'native') {
      el.src = url;
      el.load();
      if (wantPlay) start();
      return;
    }
    hlsModule ??= import('hls.js');
    hlsModule.then(
      ({ default: Hls }) => {
        if (current !== l) return;
        if (!Hls.isSupported()) return reportError(l, { kind: 'media' });
        startHls(Hls, l);
        if (wantPlay) start();
      },
      () => {
        // The module itself failed to load (offline): the stream cannot play.
        hlsModule = null;
        reportError(l, { kind: 'network' });
      },
    );
  };

  return {
    load,
    play() {
      wantPlay = true;
      if (current && (engine === 'native' || current.hls)) start();
    },
    pause() {
      wantPlay = false;
      el.pause();
    },
    stop() {
      wantPlay = false;
      el.pause();
      end();
      tellScreen();
    },
    shownChanged: tellScreen,
  };
}
