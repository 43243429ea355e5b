import type { Cast, CastMedia } from './cast';
import { PlatformError } from './handle';

export class FakeCast implements Cast {
  available = false;
  readonly loaded: CastMedia[] = [];
  mirroringOpened = 0;
  isAvailable(): boolean {
    return this.available;
  }
  async requestSession(): Promise<void> {
    if (!this.available) throw new PlatformError('unavailable', 'cast unavailable');
  }
  async loadMedia(media: CastMedia): Promise<void> {
    if (!this.available) throw new PlatformError('unavailable', 'cast unavailable');
    this.loaded.push(media);
  }
  async endSession(): Promise<void> {}
  openMirroringSettings(): void {
    this.mirroringOpened++;
  }
}
