import { createWebPlaybackScreen } from './playbackScreen.web';
import type { WebVideoOptions } from './videoTypes.web';

/**
 * Tells the screens that care (playbackScreen.web.ts, and the device's own
 * where there is one) what the picture of `el` does; the engine calls it
 * whenever that may have changed, saying whether a stream is loaded.
 */
export function keepScreen(el: HTMLVideoElement, options: WebVideoOptions): (loaded: boolean) => void {
  const screen = options.keepScreen ? createWebPlaybackScreen() : undefined;
  return (loaded) => {
    const state = {
      loaded,
      playing: loaded && !el.paused && el.readyState > 2,
      shown: !el.hidden,
    };
    screen?.update(state);
    options.deviceScreen?.update(state);
  };
}
