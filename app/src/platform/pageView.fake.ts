/*
 * Records page opens: url is the current page, null once closed, while opened keeps them all.
 */
import type { PageView } from './pageView';

export class FakePageView implements PageView {
  url: string | null = null;
  readonly opened: string[] = [];
  open(url: string): void {
    this.url = url;
    this.opened.push(url);
  }
  close(): void {
    this.url = null;
  }
}
