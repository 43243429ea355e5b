import type { ListenerHandle } from './handle';
import { loadAfterFirstScreen } from './laterLoads.web';
import { Listeners } from './listeners';
import type { VideoFailure, VideoFit, VideoReport, VideoSurface } from './video';
import type { VideoEngine, WebVideoOptions } from './videoTypes.web';

/**
 * The web video surface: one <video> for the whole page, fed either by the
 * browser's own HLS (where canPlayType says it has it) or by hls.js over
 * Media Source Extensions. hls.js is imported on the first load that needs it,
 * so start-up never pays for it.
 *
 * Reports: play, playing (the media element fires it again after a stall and
 * after a resume), pause, waiting (the picture stands still while it should
 * play), and error at most once per load, with what is known of the cause.
 * How network losses and stalls are ridden out is in videoRecovery.web.ts.
 *
 * Every load and every stop first ends the load before it: hls.js is
 * destroyed (its playlist refresh and segment loads with it), the element's
 * source is removed, and the surface's own timers and requests for that load
 * are cancelled, so nothing is downloaded for a stream no longer shown.
 *
 * Playback has sound; where the browser refuses to start it so, it starts
 * muted, and the next tap anywhere on the page brings the sound back.
 *
 * This file is the part start-up needs: the element, its mount, poster, fit
 * and listeners. What loads and plays (videoEngine.web.ts) is its own chunk,
 * fetched once the first screen is up; calls that need it before it has
 * arrived wait for it and are made in the order they came.
 */

type EngineCall = (engine: VideoEngine) => void;

/**
 * Replays calls that waited for an engine whose chunk could not be fetched
 * (offline): the last load, unless stopped, fails as an unreachable stream
 * would, and whether playback is wanted is kept for the next load.
 */
function unreachable(calls: readonly EngineCall[]): { failed: boolean; wantPlay: boolean } {
  const seen = { failed: false, wantPlay: false };
  const stand: VideoEngine = {
    load: (url) => (seen.failed = url !== ''),
    play: () => (seen.wantPlay = true),
    pause: () => (seen.wantPlay = false),
    stop: () => {
      seen.wantPlay = false;
      seen.failed = false;
    },
    shownChanged: () => undefined,
  };
  for (const call of calls) call(stand);
  return seen;
}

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

  let url = '';
  let engine: VideoEngine | null = null;
  const waiting: EngineCall[] = [];
  let fetching: Promise<void> | null = null;

  const fetchEngine = () =>
    (fetching ??= import('./videoEngine.web').then(
      ({ createVideoEngine }) => {
        const e = (engine ??= createVideoEngine(el, emit, options));
        for (const call of waiting.splice(0)) call(e);
      },
      () => {
        fetching = null;
        const { failed, wantPlay } = unreachable(waiting.splice(0));
        if (wantPlay) waiting.push((e) => e.play());
        if (failed) emit('error', { kind: 'network' });
      },
    ));
  loadAfterFirstScreen(fetchEngine);

  const withEngine = (call: EngineCall) => {
    if (engine) return call(engine);
    waiting.push(call);
    void fetchEngine();
  };
  /** Before the engine exists nothing is loaded: a pause, stop, show or hide has nothing to tell it. */
  const ifStarted = (call: EngineCall) => {
    if (engine || waiting.length > 0) withEngine(call);
  };

  return {
    setSource(u) {
      url = u;
    },
    load() {
      const u = url;
      withEngine((e) => e.load(u));
    },
    play: () => withEngine((e) => e.play()),
    pause: () => ifStarted((e) => e.pause()),
    show() {
      el.hidden = false;
      ifStarted((e) => e.shownChanged());
    },
    hide() {
      el.hidden = true;
      ifStarted((e) => e.shownChanged());
    },
    setPoster(u) {
      if (u) el.poster = u;
      else el.removeAttribute('poster');
    },
    setFit(fit: VideoFit) {
      el.dataset.fit = fit;
    },
    stop: () => ifStarted((e) => e.stop()),
    on: (report, fn): ListenerHandle => listeners[report].add(fn),
    mount(container) {
      container.appendChild(el);
      return { remove: () => el.remove() };
    },
  };
}
