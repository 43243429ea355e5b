import type { Cast, CastMedia, CastSession } from './cast';
import { PlatformError } from './handle';

/**
 * The Cast sender API (version 1) that Chrome gives web pages once Google's
 * sender script has run. The script is fetched by `prepare()`, only in a
 * browser with a `chrome` object (Chrome, Chromium); elsewhere, and when the
 * fetch fails, there is no sender and every call fails 'unavailable'.
 */
export const senderScriptUrl = 'https://www.gstatic.com/cv/js/sender/v1/cast_sender.js';

type Api = typeof chrome.cast;
type Host = { chrome?: { cast?: Api }; __onGCastApiAvailable?: (loaded: boolean) => void };

const host = globalThis as unknown as Host;
const api = (): Api | null => {
  const cast = host.chrome?.cast;
  return cast && typeof cast.initialize === 'function' ? cast : null;
};
const unavailable = () => new PlatformError('unavailable', 'no cast sender');
const failure = (e: chrome.cast.Error | undefined) =>
  new PlatformError(
    e?.code === 'cancel' ? 'cancelled' : 'failed',
    e?.description ?? e?.code ?? 'cast failed',
  );

function loadSender(): Promise<void> {
  if (api() || typeof document === 'undefined' || typeof host.chrome !== 'object') return Promise.resolve();
  return new Promise((resolve) => {
    // The script calls this when its API is ready (or known to be missing); a failed fetch ends on the error event.
    host.__onGCastApiAvailable = () => resolve();
    const script = document.createElement('script');
    script.src = senderScriptUrl;
    script.async = true;
    script.onerror = () => resolve();
    document.head.append(script);
  });
}

export function createWebCast(): Cast {
  const sessions = new Map<string, chrome.cast.Session>();
  let prepared: Promise<void> | null = null;
  const withApi = <T>(use: (cast: Api) => Promise<T>): Promise<T> => {
    const cast = api();
    return cast ? use(cast) : Promise.reject(unavailable());
  };
  const sessionOf = ({ sessionId }: CastSession) => {
    const session = sessions.get(sessionId);
    if (!session) throw new PlatformError('failed', 'unknown cast session');
    return session;
  };

  return {
    exists: () => api() !== null,
    isAvailable: () => api()?.isAvailable === true,
    async prepare() {
      prepared ??= loadSender();
      await prepared;
      return { exists: api() !== null };
    },
    initialize: () =>
      withApi(
        (cast) =>
          new Promise<void>((resolve, reject) => {
            const request = new cast.SessionRequest(cast.media.DEFAULT_MEDIA_RECEIVER_APP_ID);
            // Sessions the sender finds on its own and receiver availability change nothing here.
            const config = new cast.ApiConfig(
              request,
              () => undefined,
              () => undefined,
            );
            cast.initialize(config, resolve, (e) => reject(failure(e)));
          }),
      ),
    requestSession: () =>
      withApi(
        (cast) =>
          new Promise<{ session: CastSession }>((resolve, reject) => {
            cast.requestSession(
              (session) => {
                sessions.set(session.sessionId, session);
                resolve({ session: { sessionId: session.sessionId } });
              },
              (e) => reject(failure(e)),
            );
          }),
      ),
    loadMedia: ({ session, media }) =>
      withApi(
        (cast) =>
          new Promise<void>((resolve, reject) => {
            sessionOf(session).loadMedia(
              new cast.media.LoadRequest(mediaInfo(cast, media)),
              () => resolve(),
              (e) => reject(failure(e)),
            );
          }),
      ),
    stop: ({ session }) =>
      withApi(
        () =>
          new Promise<void>((resolve, reject) => {
            sessionOf(session).stop(resolve, (e) => reject(failure(e)));
          }),
      ),
    // A web page cannot open the system's settings.
    openSettings: async () => ({ opened: false }),
  };
}

function mediaInfo(cast: Api, media: CastMedia): chrome.cast.media.MediaInfo {
  const info = new cast.media.MediaInfo(media.contentId, media.contentType);
  info.streamType = cast.media.StreamType[media.streamType];
  const metadata = new cast.media.GenericMediaMetadata();
  metadata.metadataType = cast.media.MetadataType.GENERIC;
  metadata.title = media.metadata.title;
  metadata.subtitle = media.metadata.subtitle;
  metadata.images = media.metadata.images.map((url) => new cast.Image(url));
  info.metadata = metadata;
  return info;
}
