import { PlatformError } from './handle';
import type { Share, ShareOptions } from './share';

export class FakeShare implements Share {
  readonly shared: ShareOptions[] = [];
  /** When set, the next shares fail with this message. */
  failWith: string | null = null;
  /** When set, the user closes the next share sheets without sharing. */
  userCancels = false;
  async share(options: ShareOptions): Promise<void> {
    this.shared.push(options);
    if (this.userCancels) throw new PlatformError('cancelled', 'Share canceled');
    if (this.failWith !== null) throw new PlatformError('failed', this.failWith);
  }
}
