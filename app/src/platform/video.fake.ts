import type { ListenerHandle } from './handle';
import { Listeners } from './listeners';
import type { VideoFit, VideoReport, VideoSurface } from './video';

export class FakeVideo implements VideoSurface {
  readonly calls: string[] = [];
  source = '';
  visible = false;
  poster: string | null = null;
  fit: VideoFit = 'contain';
  private listeners: Record<VideoReport, Listeners> = {
    play: new Listeners(),
    playing: new Listeners(),
    pause: new Listeners(),
    error: new Listeners(),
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
  on(report: VideoReport, fn: () => void): ListenerHandle {
    return this.listeners[report].add(fn);
  }
  emit(report: VideoReport): void {
    this.listeners[report].emit();
  }
}
