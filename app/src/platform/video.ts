import type { ListenerHandle } from './handle';

/**
 * play, playing (also again after a stall and after a resume), pause, error
 * (at most once per load), and waiting: the picture has stalled while it
 * should play; playing ends the wait.
 */
export type VideoReport = 'play' | 'playing' | 'pause' | 'error' | 'waiting';

/**
 * Why a load failed, as far as the surface can tell: an HTTP status of the
 * stream's playlist or a segment (403 and 410 from our stream servers mean the
 * signed address no longer holds), the network, the media itself, or a stall
 * that lasted too long.
 */
export type VideoFailure =
  { kind: 'http'; status: number } | { kind: 'network' } | { kind: 'media' } | { kind: 'stalled' };
/**
 * contain: the whole picture, proportions kept; cover: proportions kept,
 * filling the width, at most 140% of the screen height, the excess cut off;
 * fill: stretched over the surface.
 */
export type VideoFit = 'contain' | 'cover' | 'fill';

/** The full-screen video surface for HLS live streams. */
export interface VideoSurface {
  /** The address of an HLS stream (application/x-mpegURL). */
  setSource(url: string): void;
  load(): void;
  play(): void;
  pause(): void;
  show(): void;
  hide(): void;
  /** The still picture shown until the first frame. */
  setPoster(url: string | null): void;
  setFit(fit: VideoFit): void;
  /** Stops every download and releases the source; the next load starts afresh. */
  stop(): void;
  /** An error report carries what is known of the failure; other reports carry nothing. */
  on(report: VideoReport, fn: (failure?: VideoFailure) => void): ListenerHandle;
  /**
   * Puts the picture into the player screen's container. A surface drawn by
   * the platform itself (a native player) has nothing to mount.
   */
  mount?(container: HTMLElement): ListenerHandle;
}
