/*
 * Stands in for the browser in tests: it opens nothing and checks no address, only records each
 * request in call order.
 */
import type { Browser } from './browser';

export class FakeBrowser implements Browser {
  readonly opened: { kind: 'system' | 'inapp' | 'mailto'; url: string }[] = [];
  openSystem(url: string): void {
    this.opened.push({ kind: 'system', url });
  }
  openInApp(url: string): void {
    this.opened.push({ kind: 'inapp', url });
  }
  openMailto(url: string): void {
    this.opened.push({ kind: 'mailto', url });
  }
}
