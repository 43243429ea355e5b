import type { ListenerHandle } from './handle';

export type VideoReport = 'play' | 'playing' | 'pause' | 'error';
/** contain: whole picture; cover: fills, cropping; fill: stretched. */
export type VideoFit = 'contain' | 'cover' | 'fill';

/** The full-screen video surface for HLS live streams. */
export interface VideoSurface {
  setSource(url: string): void;
  load(): void;
  play(): void;
  pause(): void;
  show(): void;
  hide(): void;
  setPoster(url: string | null): void;
  setFit(fit: VideoFit): void;
  on(report: VideoReport, fn: () => void): ListenerHandle;
}
