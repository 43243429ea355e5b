import type { PlaybackScreen } from './playbackScreen.web';

/**
 * What the web video surface (video.web.ts) and its engine
 * (videoEngine.web.ts) both name: the surface's options, and the calls it
 * hands on to the engine once the engine's chunk has arrived.
 */

export type HlsEngine = 'native' | 'hlsjs';

export interface WebVideoOptions {
  /** Which engine plays HLS; by default the browser's own where it has one. */
  engine?: HlsEngine | 'auto';
  /** Keeps the screen on and full while the picture plays (playbackScreen.web.ts). */
  keepScreen?: boolean;
  /** Told the picture's state too: what the device does beyond the page (natively, keep-awake). */
  deviceScreen?: PlaybackScreen;
}

/** What the surface hands on to the engine; the rest of VideoSurface is the surface's own. */
export interface VideoEngine {
  load(url: string): void;
  play(): void;
  pause(): void;
  stop(): void;
  /** The surface was shown or hidden. */
  shownChanged(): void;
}
