/** Outside addresses: the system browser, an in-app window, the e-mail app. */
export interface Browser {
  openSystem(url: string): void;
  openInApp(url: string): void;
  openMailto(url: string): void;
}
