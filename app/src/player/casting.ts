/**
 * Casting to a TV and the phone's screen mirroring. While a cast session
 * exists, every source selected goes to the receiver and the phone pauses.
 * A stopped session is still kept for `forgetSessionMs`, so a source chosen
 * in that time goes to it too. A failed load is tried again every
 * `castRetryMs` for as long as a session exists. None of these timers is
 * ever cancelled; they end with the run like every other.
 */
import { signal, type ReadonlySignal } from '@preact/signals';
import { endpoints } from '../core/endpoints';
import { isOutsideUrlAllowed } from '../platform/outsideUrl';
import type { Run } from '../core/run';
import type { CastMedia, CastSession } from '../platform/cast';
import type { CastIcon } from './api';
import type { OpenChannel } from './state';

/** The sender is given this long after device ready before it is first initialised. */
export const castInitDelayMs = 1000;
/** A tap without a session initialises the sender again this late, without holding up the chooser. */
export const castReinitDelayMs = 500;
/** A failed initialisation or load leads to a new send this late. */
export const castRetryMs = 1000;
/** A stopped session is still the session for this long. */
export const forgetSessionMs = 2000;

export const mirroringTitle = 'Compartir Pantalla';
export const mirroringOpened =
  'Con esta opción podrás hacer Screen Mirroring y visualizar su teléfono directamente en su TV mediante una red wifi!.';
export const mirroringUnsupported = 'Ups!. Su dispositivo no es compatible!';

/** What is playing, as the receiver is told. */
interface CastingNeeds {
  /** The stream address last handed to the video surface. */
  stream: { readonly urlstream: ReadonlySignal<string> };
  /** The channel's name and now-playing line. */
  channel: Pick<OpenChannel, 'nombrecanaldelcanal' | 'programaactual'>;
}

function castMedia(run: Run, { stream, channel }: CastingNeeds): CastMedia {
  return {
    contentId: stream.urlstream.value,
    contentType: 'vnd.apple.mpegURL',
    streamType: 'OTHER',
    metadata: {
      kind: 'generic',
      title: channel.nombrecanaldelcanal.value,
      subtitle: channel.programaactual.value,
      images: [run.build.ServiceOrigin + endpoints.castImage],
    },
  };
}

/** The sender's initialisation: after device ready, and at the first opening for a sender fetched then. */
function createInitialisation(run: Run, retry: () => void) {
  const { cast, device } = run.platform;
  let prepared = false;

  const initializeCastApi = () => {
    if (!cast.exists()) return;
    run.scope.settle(
      () => cast.initialize(),
      () => undefined,
      () => run.scope.setTimeout(retry, castRetryMs),
    );
  };
  /** The first initialisation, unless the sender is there but says it is not available yet. */
  const firstInitialisation = () => {
    if (cast.exists() && !cast.isAvailable()) return;
    run.scope.setTimeout(initializeCastApi, castInitDelayMs);
  };
  run.scope.listen((fn) => device.onReady(fn), firstInitialisation);

  return {
    initializeCastApi,
    /** The first opening of the player: a sender the platform fetches on demand comes now, and is initialised like one found at device ready. */
    prepareCast() {
      if (prepared) return;
      prepared = true;
      const before = cast.exists();
      run.scope.settle(
        () => cast.prepare(),
        ({ exists }) => {
          if (exists && !before) firstInitialisation();
        },
        () => undefined,
      );
    },
  };
}

function screenmirror(run: Run) {
  run.scope.settle(
    () => run.platform.cast.openSettings({ screen: 'cast' }),
    ({ opened }) => run.notice(mirroringTitle, opened ? mirroringOpened : mirroringUnsupported),
    () => run.notice(mirroringTitle, mirroringUnsupported),
  );
}

export function createCasting(run: Run, needs: CastingNeeds) {
  const { cast, video } = run.platform;
  const castSession = signal<CastSession | null>(null);
  const castIcon = signal<CastIcon>('castoff.png');

  const sendMedia = () => {
    const session = castSession.value;
    // The receiver is handed web addresses only, as the phone's own surface is.
    if (!session || !isOutsideUrlAllowed(needs.stream.urlstream.value)) return;
    video.pause();
    castIcon.value = 'caston.png';
    run.scope.settle(
      () => cast.loadMedia({ session, media: castMedia(run, needs) }),
      () => undefined,
      () => run.scope.setTimeout(sendMedia, castRetryMs),
    );
  };
  const { initializeCastApi, prepareCast } = createInitialisation(run, sendMedia);

  return {
    castSession: castSession as ReadonlySignal<CastSession | null>,
    castIcon: castIcon as ReadonlySignal<CastIcon>,
    initializeCastApi,
    sendMedia,
    prepareCast,
    screenmirror: () => screenmirror(run),

    castConnect() {
      // Without a sender the control has no effect.
      if (!cast.exists()) return;
      const session = castSession.value;
      if (!session) {
        run.scope.setTimeout(initializeCastApi, castReinitDelayMs);
        run.scope.settle(
          () => cast.requestSession(),
          (answer) => {
            castSession.value = answer.session;
            sendMedia();
          },
          // A cancelled or failed chooser leaves everything as it was.
          () => undefined,
        );
        return;
      }
      castIcon.value = 'castoff.png';
      // The phone takes the stream back with the address it holds, not signed anew.
      video.load();
      video.play();
      run.scope.settle(
        () => cast.stop({ session }),
        () => undefined,
        () => undefined,
      );
      run.scope.setTimeout(() => (castSession.value = null), forgetSessionMs);
    },
  };
}

export type Casting = ReturnType<typeof createCasting>;
