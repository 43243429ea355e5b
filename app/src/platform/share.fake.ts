import { PlatformError } from './handle';
import type { Share, ShareOptions } from './share';

export class FakeShare implements Share {
  readonly shared: ShareOptions[] = [];
  /** When set, the next shares fail with this message. */
  failWith: string | null = null;
  async share(options: ShareOptions): Promise<void> {
    this.shared.push(options);
    if (this.failWith !== null) throw new PlatformError('failed', this.failWith);
  }
}
