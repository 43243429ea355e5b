import { Share as CapShare } from '@capacitor/share';
import { safeOutsideUrl } from './outsideUrl';
import { PlatformError } from './handle';
import type { Share } from './share';

type SharePlugin = Pick<typeof CapShare, 'canShare' | 'share'>;

/**
 * The share sheet (the Web Share API in a browser, which headless browsers
 * lack). The user closing the sheet ends as 'cancelled': the Web Share API
 * rejects with an AbortError DOMException, Capacitor's native sheets with
 * "Share canceled".
 */
export function createCapacitorShare(plugin: SharePlugin = CapShare): Share {
  return {
    async share(options) {
      let can = false;
      try {
        can = (await plugin.canShare()).value;
      } catch {
        can = false;
      }
      if (!can) throw new PlatformError('unavailable', 'Compartir no está disponible en este dispositivo');
      try {
        // The receiving app opens the link: a web address or none.
        const { url, ...texts } = options;
        const link = safeOutsideUrl(url);
        await plugin.share(link ? { ...texts, url: link } : texts);
      } catch (e) {
        const message = messageOf(e);
        throw new PlatformError(isUserCancel(e, message) ? 'cancelled' : 'failed', message);
      }
    },
  };
}

function fieldOf(e: unknown, key: 'name' | 'message'): unknown {
  return typeof e === 'object' && e !== null ? (e as Record<string, unknown>)[key] : undefined;
}

function messageOf(e: unknown): string {
  const message = fieldOf(e, 'message');
  return typeof message === 'string' ? message : String(e);
}

// By name, not `instanceof`: a DOMException from another realm or an older web view is no Error there.
function isUserCancel(e: unknown, message: string): boolean {
  return fieldOf(e, 'name') === 'AbortError' || /cancel/i.test(message);
}
