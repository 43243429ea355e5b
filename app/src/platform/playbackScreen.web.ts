/**
 * What a playing channel asks of the screen on the web: that it does not dim
 * (Screen Wake Lock), and, on a touch device held in landscape, that the page
 * fills it (Fullscreen API). The video surface says what its picture does;
 * this decides the rest from the page's visibility and orientation.
 *
 * - The wake lock is held while the picture plays and is shown on a visible
 *   page. The browser drops it when the page is hidden; it is asked for again
 *   when the page comes back.
 * - Full screen is asked for when a shown picture plays in landscape, and
 *   again on a turn to landscape or on a tap, since a browser may allow it
 *   only then. It is left when the picture is hidden or stopped, or the phone
 *   is turned upright. Someone who leaves it by hand is not pushed back into
 *   it before the next turn to landscape or the next load.
 *
 * Both are best effort: where the browser refuses, the screen behaves as it
 * would without them. Under Capacitor the web view may lack the wake lock:
 * natively the keep-awake plugin is told the same state
 * (playbackScreen.capacitor.ts).
 */
export interface PictureState {
  /** A stream is loaded (not stopped). */
  loaded: boolean;
  /** The picture plays: frames are shown and it is not paused. */
  playing: boolean;
  /** The surface is shown (the player is not on its web page). */
  shown: boolean;
}

export interface PlaybackScreen {
  /** Called whenever any part of the picture's state may have changed. */
  update(state: PictureState): void;
}

export function createWebPlaybackScreen(win: Window = window): PlaybackScreen {
  const doc = win.document;
  const landscape = win.matchMedia('(orientation: landscape)');
  const touch = win.matchMedia('(pointer: coarse)');
  let state: PictureState = { loaded: false, playing: false, shown: false };
  let lock: WakeLockSentinel | null = null;
  let lockPending = false;
  let ownFullscreen = false;
  /** The user left full screen while we wanted it: leave them be until the next turn or load. */
  let declined = false;

  const awake = () => state.playing && state.shown && doc.visibilityState === 'visible';

  const syncLock = () => {
    if (!awake()) {
      const held = lock;
      lock = null;
      held?.release().catch(() => undefined);
      return;
    }
    if (lock || lockPending || !('wakeLock' in win.navigator)) return;
    lockPending = true;
    win.navigator.wakeLock.request('screen').then(
      (sentinel) => {
        lockPending = false;
        if (!awake()) {
          sentinel.release().catch(() => undefined);
          return;
        }
        lock = sentinel;
        // Hiding the page releases it without asking us.
        sentinel.addEventListener('release', () => {
          if (lock === sentinel) lock = null;
        });
      },
      () => {
        lockPending = false;
      },
    );
  };

  const wantFullscreen = () =>
    state.loaded && state.playing && state.shown && landscape.matches && touch.matches && !declined;

  const syncFullscreen = () => {
    if (wantFullscreen()) {
      if (doc.fullscreenElement || !doc.fullscreenEnabled) return;
      doc.documentElement.requestFullscreen({ navigationUI: 'hide' }).then(
        () => (ownFullscreen = true),
        () => undefined,
      );
      return;
    }
    const leave = !state.loaded || !state.shown || !landscape.matches;
    if (leave && ownFullscreen && doc.fullscreenElement) {
      ownFullscreen = false;
      doc.exitFullscreen().catch(() => undefined);
    }
  };

  const sync = () => {
    syncLock();
    syncFullscreen();
  };

  doc.addEventListener('visibilitychange', syncLock);
  landscape.addEventListener('change', () => {
    declined = false;
    syncFullscreen();
  });
  doc.addEventListener('fullscreenchange', () => {
    if (doc.fullscreenElement || !ownFullscreen) return;
    ownFullscreen = false;
    if (wantFullscreen()) declined = true;
  });
  // A tap carries the user activation that a refused request lacked.
  doc.addEventListener('pointerup', () => wantFullscreen() && syncFullscreen(), true);

  return {
    update(next) {
      if (next.loaded && !state.loaded) declined = false;
      state = next;
      sync();
    },
  };
}
