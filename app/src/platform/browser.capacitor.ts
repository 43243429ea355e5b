import { Browser as CapBrowser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { isOutsideUrlAllowed as isWebAddress } from './outsideUrl';
import type { Browser } from './browser';

/**
 * Callers pass only addresses already checked as http(s); the same check is
 * repeated here because window.open would run a javascript: address.
 * Natively, '_system' hands the address to the system browser.
 */
export function createCapacitorBrowser(): Browser {
  const native = Capacitor.isNativePlatform();
  return {
    openSystem(url) {
      if (!isWebAddress(url)) return;
      window.open(url, native ? '_system' : '_blank', 'noopener');
    },
    openInApp(url) {
      if (!isWebAddress(url)) return;
      void CapBrowser.open({ url }).catch(() => undefined);
    },
    openMailto(url) {
      if (!/^mailto:/i.test(url)) return;
      // Navigating to mailto: hands it to the e-mail app and leaves the page loaded.
      window.location.href = url;
    },
  };
}
