import type { Cast, CastMedia } from './cast';
import { PlatformError } from './handle';

/* The Cast sender API as a page or a native plugin provides it on window.chrome.cast. */
type Api = any;
interface Session {
  loadMedia(req: unknown, ok: () => void, err: (e: unknown) => void): void;
  stop(ok: () => void, err: (e: unknown) => void): void;
}

const unavailable = () => new PlatformError('unavailable', 'Cast no está disponible');
const failed = (e: unknown) => {
  const code = typeof e === 'object' && e !== null ? String((e as { code?: unknown }).code) : '';
  return new PlatformError(code === 'cancel' ? 'cancelled' : 'failed', code || 'cast failed');
};

/**
 * Absent (isAvailable false, every call 'unavailable') unless the page has
 * the Cast sender; then it talks to the default media receiver.
 */
export function createWebCast(): Cast {
  const api = (): Api | null => {
    const cast = (globalThis as { chrome?: { cast?: Api } }).chrome?.cast;
    return cast && cast.isAvailable ? cast : null;
  };
  let session: Session | null = null;
  let initialised: Promise<Api> | null = null;

  const init = (): Promise<Api> => {
    const cast = api();
    if (!cast) return Promise.reject(unavailable());
    initialised ??= new Promise<Api>((resolve, reject) => {
      const request = new cast.SessionRequest(cast.media.DEFAULT_MEDIA_RECEIVER_APP_ID);
      const config = new cast.ApiConfig(
        request,
        (s: Session) => (session = s),
        () => undefined,
      );
      cast.initialize(
        config,
        () => resolve(cast),
        (e: unknown) => {
          initialised = null;
          reject(failed(e));
        },
      );
    });
    return initialised;
  };

  return {
    isAvailable: () => api() !== null,
    async requestSession() {
      const cast = await init();
      session = await new Promise<Session>((resolve, reject) =>
        cast.requestSession(resolve, (e: unknown) => reject(failed(e))),
      );
    },
    async loadMedia(media: CastMedia) {
      const cast = await init();
      const current = session;
      if (!current) throw new PlatformError('failed', 'no cast session');
      const info = new cast.media.MediaInfo(media.url, media.contentType);
      info.streamType = cast.media.StreamType.LIVE;
      const meta = new cast.media.GenericMediaMetadata();
      meta.title = media.title;
      meta.subtitle = media.subtitle;
      meta.images = [new cast.Image(media.imageUrl)];
      info.metadata = meta;
      await new Promise<void>((resolve, reject) =>
        current.loadMedia(new cast.media.LoadRequest(info), resolve, (e) => reject(failed(e))),
      );
    },
    async endSession() {
      const current = session;
      session = null;
      if (!current) return;
      await new Promise<void>((resolve) => current.stop(resolve, () => resolve()));
    },
    openMirroringSettings() {
      // Only native platforms have a cast settings screen.
    },
  };
}
