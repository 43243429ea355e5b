/*
 * An in-memory video surface for tests: it plays nothing, but keeps the latest settings in public
 * fields and logs the calls that change it as text. Reports come only from emit, which a test
 * calls to reach the listeners added through on.
 */
import type { ListenerHandle } from './handle';
import { Listeners } from './listeners';
import type { VideoFailure, VideoFit, VideoReport, VideoSurface } from './video';

export class FakeVideo implements VideoSurface {
  /**
   * One log for all methods, so a test can check the order between them, for instance 'setSource
   * …' before 'load'.
   */
  readonly calls: string[] = [];
  source = '';
  visible = false;
  poster: string | null = null;
  fit: VideoFit = 'contain';
  private listeners: Record<VideoReport, Listeners<[VideoFailure?]>> = {
    play: new Listeners(),
    playing: new Listeners(),
    pause: new Listeners(),
    error: new Listeners(),
    waiting: new Listeners(),
  };
  setSource(url: string): void {
    this.source = url;
    this.calls.push(`setSource ${url}`);
  }
  load(): void {
    this.calls.push('load');
  }
  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  show(): void {
    this.visible = true;
    this.calls.push('show');
  }
  hide(): void {
    this.visible = false;
    this.calls.push('hide');
  }
  setPoster(url: string | null): void {
    this.poster = url;
    this.calls.push(`setPoster ${url}`);
  }
  setFit(fit: VideoFit): void {
    this.fit = fit;
    this.calls.push(`setFit ${fit}`);
  }
  /**
   * Only the source is cleared; visibility, poster and fit stay as they were, and no pause is
   * reported.
   */
  stop(): void {
    this.source = '';
    this.calls.push('stop');
  }
  on(report: VideoReport, fn: (failure?: VideoFailure) => void): ListenerHandle {
    return this.listeners[report].add(fn);
  }
  /** An error report may say why (`{ kind: 'http', status: 403 }`). */
  emit(report: VideoReport, failure?: VideoFailure): void {
    this.listeners[report].emit(failure);
  }
}
