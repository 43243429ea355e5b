import type { HlsConfig } from 'hls.js';
import type { ListenerHandle } from './handle';
import { Listeners } from './listeners';
import type { VideoFailure, VideoFit, VideoReport, VideoSurface } from './video';

/**
 * The web video surface: one <video> for the whole page, fed either by the
 * browser's own HLS (where canPlayType says it has it) or by hls.js over
 * Media Source Extensions. hls.js is imported on the first load that needs it,
 * so start-up never pays for it.
 *
 * Reports: play, playing (the media element fires it again after a stall and
 * after a resume), pause, and error at most once per load, whether it comes
 * from the media element or from a fatal hls.js error: both usually arrive for
 * one failure, and the player reads a second error as a second failure.
 *
 * Playback has sound; where the browser still refuses to start it, it starts
 * muted rather than not at all.
 */

export type HlsEngine = 'native' | 'hlsjs';

export interface WebVideoOptions {
  /** Which engine plays HLS; by default the browser's own where it has one. */
  engine?: HlsEngine | 'auto';
}

const hlsType = 'application/vnd.apple.mpegurl';

// Live channels: start a few segments behind the live edge and keep little behind it.
const liveConfig: Partial<HlsConfig> = {
  liveSyncDurationCount: 3,
  liveDurationInfinity: true,
  backBufferLength: 30,
  maxBufferLength: 30,
  lowLatencyMode: false,
  enableWorker: true,
};

type HlsModule = typeof import('hls.js');
type HlsInstance = InstanceType<HlsModule['default']>;

export function createWebVideoSurface(options: WebVideoOptions = {}): VideoSurface {
  const el = document.createElement('video');
  el.className = 'player-video';
  el.playsInline = true;
  el.setAttribute('webkit-playsinline', '');
  el.preload = 'auto';
  el.controls = false;
  el.dataset.fit = 'contain';
  el.hidden = true;

  const listeners: Record<VideoReport, Listeners<[VideoFailure?]>> = {
    play: new Listeners(),
    playing: new Listeners(),
    pause: new Listeners(),
    error: new Listeners(),
    waiting: new Listeners(),
  };
  const emit = (r: VideoReport, failure?: VideoFailure) => listeners[r].emit(failure);

  const engine: HlsEngine =
    options.engine === 'native' || options.engine === 'hlsjs'
      ? options.engine
      : el.canPlayType(hlsType) !== ''
        ? 'native'
        : 'hlsjs';
  let hlsModule: Promise<HlsModule> | null = null;
  let hls: HlsInstance | null = null;
  let url = '';
  /** Counts loads, so that work for an older load (a late import) is dropped. */
  let generation = 0;
  let errorReported = false;
  let attached = false;
  let wantPlay = false;

  const reportError = () => {
    if (errorReported) return;
    errorReported = true;
    emit('error');
  };

  el.addEventListener('play', () => emit('play'));
  el.addEventListener('playing', () => emit('playing'));
  el.addEventListener('pause', () => emit('pause'));
  el.addEventListener('error', () => {
    if (attached && el.error) reportError();
  });

  const start = () => {
    el.play().catch((e: unknown) => {
      // Autoplay refused: muted playback beats none.
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !el.muted && wantPlay) {
        el.muted = true;
        el.play().catch(() => undefined);
      }
    });
  };

  const detach = () => {
    attached = false;
    hls?.destroy();
    hls = null;
    if (el.hasAttribute('src')) {
      el.removeAttribute('src');
      el.load();
    }
  };

  const load = () => {
    const gen = ++generation;
    errorReported = false;
    detach();
    if (!url) return;
    if (engine === 'native') {
      el.src = url;
      attached = true;
      el.load();
      if (wantPlay) start();
      return;
    }
    hlsModule ??= import('hls.js');
    hlsModule.then(
      ({ default: Hls }) => {
        if (gen !== generation) return;
        if (!Hls.isSupported()) return reportError();
        const h = new Hls(liveConfig);
        hls = h;
        h.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal && hls === h) reportError();
        });
        h.loadSource(url);
        h.attachMedia(el);
        attached = true;
        if (wantPlay) start();
      },
      () => {
        // The module itself failed to load (offline): the stream cannot play.
        hlsModule = null;
        if (gen === generation) reportError();
      },
    );
  };

  return {
    setSource(u) {
      url = u;
    },
    load,
    play() {
      wantPlay = true;
      if (attached) start();
    },
    pause() {
      wantPlay = false;
      el.pause();
    },
    show() {
      el.hidden = false;
    },
    hide() {
      el.hidden = true;
    },
    setPoster(u) {
      if (u) el.poster = u;
      else el.removeAttribute('poster');
    },
    setFit(fit: VideoFit) {
      el.dataset.fit = fit;
    },
    stop() {
      generation++;
      wantPlay = false;
      el.pause();
      detach();
    },
    on: (report, fn): ListenerHandle => listeners[report].add(fn),
    mount(container) {
      container.appendChild(el);
      return { remove: () => el.remove() };
    },
  };
}
