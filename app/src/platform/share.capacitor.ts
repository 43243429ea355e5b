import { Share as CapShare } from '@capacitor/share';
import { PlatformError } from './handle';
import type { Share } from './share';

/** The share sheet (the Web Share API in a browser, which headless browsers lack). */
export function createCapacitorShare(): Share {
  return {
    async share(options) {
      let can = false;
      try {
        can = (await CapShare.canShare()).value;
      } catch {
        can = false;
      }
      if (!can) throw new PlatformError('unavailable', 'Compartir no está disponible en este dispositivo');
      try {
        await CapShare.share(options);
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        if (e instanceof Error && e.name === 'AbortError') throw new PlatformError('cancelled', message);
        throw new PlatformError(/cancel/i.test(message) ? 'cancelled' : 'failed', message);
      }
    },
  };
}
