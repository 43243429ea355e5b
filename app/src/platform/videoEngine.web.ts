import { keepScreen } from './screenKeeping.web';
import { unmuteOnGesture } from './unmuteOnGesture.web';
import type { VideoFailure, VideoReport } from './video';
import { createLoad, type HlsModule, type Load, type LoadContext } from './videoLoad.web';
import type { HlsEngine, VideoEngine, WebVideoOptions } from './videoTypes.web';

/**
 * What the web video surface does with its <video>: loads, plays and ends
 * streams, one load at a time (videoLoad.web.ts, which watches for stalls and
 * rides out losses under videoRecovery.web.ts), and keeps the screen on and
 * full (screenKeeping.web.ts). Its own chunk: the surface fetches it after
 * the first screen, or on its first load.
 */

const hlsType = 'application/vnd.apple.mpegurl';

function chooseEngine(el: HTMLVideoElement, options: WebVideoOptions): HlsEngine {
  if (options.engine === 'native' || options.engine === 'hlsjs') return options.engine;
  return el.canPlayType(hlsType) !== '' ? 'native' : 'hlsjs';
}

export function createVideoEngine(
  el: HTMLVideoElement,
  emit: (report: VideoReport, failure?: VideoFailure) => void,
  options: WebVideoOptions,
): VideoEngine {
  const engine = chooseEngine(el, options);
  let hlsModule: Promise<HlsModule> | null = null;
  let current: Load | null = null;
  let wantPlay = false;
  const screen = keepScreen(el, options);
  const tellScreen = () => screen(current !== null);

  const start = () => {
    el.play().catch((e: unknown) => {
      // Autoplay with sound refused: muted playback beats none.
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !el.muted && wantPlay) {
        el.muted = true;
        unmuteOnGesture(el, () => {
          if (wantPlay && el.paused && current) el.play().catch(() => undefined);
        });
        el.play().catch(() => undefined);
      }
    });
  };

  const context: LoadContext = {
    el,
    engine,
    emit,
    wantPlay: () => wantPlay,
    start,
    hls: () =>
      (hlsModule ??= import('hls.js').catch((e: unknown) => {
        // Offline: the next load fetches it again.
        hlsModule = null;
        throw e;
      })),
  };

  /** Ends the current load: nothing of it downloads, fires or reports from now on. */
  const end = () => {
    const load = current;
    current = null;
    load?.end();
    if (el.hasAttribute('src') || el.querySelector('source')) {
      el.removeAttribute('src');
      el.replaceChildren();
      el.load();
    }
  };

  el.addEventListener('play', () => emit('play'));
  el.addEventListener('playing', () => {
    current?.playing();
    emit('playing');
    tellScreen();
  });
  el.addEventListener('pause', () => {
    emit('pause');
    tellScreen();
  });
  el.addEventListener('error', () => {
    // hls.js sees the element's failures through its MediaSource and reports them itself.
    if (engine === 'native' && current && el.error) current.failedNatively(el.error.code);
  });

  return {
    load(url) {
      end();
      if (!url) return tellScreen();
      const load = createLoad(url, context);
      current = load;
      // Told only now: between two sources the screen stays as it is (full, say).
      tellScreen();
      load.begin();
    },
    play() {
      wantPlay = true;
      if (current?.ready) start();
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
