import type { ListenerHandle } from './handle';

export type VideoReport = 'play' | 'playing' | 'pause' | 'error';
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
  on(report: VideoReport, fn: () => void): ListenerHandle;
  /**
   * Puts the picture into the player screen's container. A surface drawn by
   * the platform itself (a native player) has nothing to mount.
   */
  mount?(container: HTMLElement): ListenerHandle;
}
