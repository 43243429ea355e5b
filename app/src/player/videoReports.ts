import type { Run } from '../core/run';
import type { ListenerHandle } from '../platform/handle';
import type { TimerId } from '../platform/timers';
import type { VideoFailure, VideoReport } from '../platform/video';
import type { PlayerApi } from './api';
import type { Overlay } from './controls';
import { nextSource, onError, linkRefused, webIsLastResort, type SourceNumber } from './failover';
import { marks } from './marks';
import { createNetworkRetries } from './networkRetries';
import { noDisponiblePicture } from './pictures';
import { sourceButton, transport, type PlayerState } from './state';

/** A failed source is left for the next one after this long, so the user sees it fail. */
export const failoverDelayMs = 2000;

const reports: readonly VideoReport[] = ['play', 'pause', 'playing', 'error', 'waiting'];

interface VideoReportsNeeds extends Pick<PlayerApi, 'opcion' | 'opcionweb'> {
  overlay: Overlay;
  /** Reloads the current source signed with the clock as it is now. */
  resign(n: SourceNumber): void;
}

/** The pending failovers, every one of them: the close and the give-up case must be sure none fires afterwards. */
function createFailoverTimers(scope: Run['scope']) {
  const timeerror = new Set<TimerId>();
  const cancel = (id: TimerId) => {
    scope.clearTimeout(id);
    timeerror.delete(id);
  };
  return {
    cancel,
    cancelAll: () => [...timeerror].forEach(cancel),
    /** Runs fn after the failover delay, unless cancelled first. */
    later(fn: () => void): TimerId {
      const id = scope.setTimeout(() => {
        timeerror.delete(id);
        fn();
      }, failoverDelayMs);
      timeerror.add(id);
      return id;
    },
  };
}

interface RefusalNeeds {
  timers: ReturnType<typeof createFailoverTimers>;
  /** The error rule, for the current option as it is now. */
  countError(): void;
  resign(n: SourceNumber): void;
}

/**
 * Our stream servers refuse a signed address once it expired (410) or once
 * the phone's address changed, as on a move from Wi-Fi to mobile data (403).
 * Such a refusal is not yet a failure: the clock is asked again and the
 * source reloads signed anew, once per source per opening. Should the clock
 * not answer within the failover delay, the error counts as it came.
 */
function createRefusals(run: Run, state: PlayerState, { timers, countError, resign }: RefusalNeeds) {
  const { opciones, estadocanal } = state;
  const resigned = new Set<SourceNumber>();

  const signAgain = (n: SourceNumber) => {
    resigned.add(n);
    const selection = state.selection;
    let settled = false;
    // Anything that moved on meanwhile (another selection, the close, a failure) makes the wait moot.
    const stillWaiting = () =>
      !settled && state.selection === selection && opciones.value === n && estadocanal.value[n - 1] === 0;
    const timer = timers.later(() => {
      if (stillWaiting()) countError();
      settled = true;
    });
    run.clock.refresh('timeAddress', () => {
      if (!stillWaiting()) return;
      settled = true;
      timers.cancel(timer);
      resign(n);
    });
  };

  return {
    /** At each opening: every source may be signed anew once more. */
    reset: () => resigned.clear(),
    /** Takes source n's failure in hand when a fresh signature may mend it. */
    handled(n: SourceNumber, failure: VideoFailure | undefined): boolean {
      if (resigned.has(n) || !linkRefused(state.channel.sources[n].kind, failure)) return false;
      signAgain(n);
      return true;
    },
  };
}

/**
 * What the player does on the video surface's reports: the play icon follows
 * them, the picture starting hides the overlay later, a stall shows the
 * loading state, and an error starts the failover that failover.ts decides,
 * unless a fresh signature (a refusal) or a reload (a lost network) may mend it.
 */
export function createVideoReports(run: Run, state: PlayerState, needs: VideoReportsNeeds) {
  const { video } = run.platform;
  const { shown, opciones, estadocanal, playIcon, cargando, mark } = state;
  const timers = createFailoverTimers(run.scope);
  let handles: ListenerHandle[] = [];

  /** Nothing left to try: say so and offer the report, stopping the picture, unless the channel never reports. */
  const giveUp = (how: 'exhausted' | 'atOnce') => {
    state.setStill(noDisponiblePicture);
    needs.overlay.reveal();
    if (state.channel.activado !== 2) {
      if (how === 'atOnce') timers.cancelAll();
      shown.show('report');
      video.pause();
      // Released, the surface shows its still picture instead of the last frame.
      video.stop();
      if (how === 'exhausted') shown.hide(...transport);
    }
    if (webIsLastResort(state.channel.webactiva)) needs.opcionweb();
  };

  const failLater = (n: SourceNumber) => {
    mark({ [sourceButton[n]]: marks.failed });
    const f = [...estadocanal.value] as [number, number, number];
    f[n - 1] = 1;
    estadocanal.value = f;
    timers.later(() => {
      const next = nextSource(n, state.sourceStates());
      if (next.kind === 'select') needs.opcion(next.source);
      else giveUp('exhausted');
    });
  };

  const countError = () => {
    const decision = onError(opciones.value, state.sourceStates());
    if (decision.kind === 'giveUp') giveUp('atOnce');
    else failLater(decision.source);
  };
  const refusals = createRefusals(run, state, { timers, countError, resign: needs.resign });
  const retries = createNetworkRetries(run.scope, state, needs.resign);

  const handlers: Record<VideoReport, (failure?: VideoFailure) => void> = {
    play: () => (playIcon.value = 'pausa.png'),
    pause: () => {
      playIcon.value = 'play.png';
      // A picture paused on purpose is not stalled.
      cargando.value = false;
    },
    playing: () => {
      cargando.value = false;
      retries.playing();
      const o = opciones.value;
      if (o >= 1 && o <= 3) mark({ [sourceButton[o as SourceNumber]]: marks.playing });
      playIcon.value = 'pausa.png';
      needs.overlay.hideLater();
    },
    error: (failure) => {
      cargando.value = false;
      const decision = onError(opciones.value, state.sourceStates());
      if (decision.kind === 'wait') {
        if (refusals.handled(decision.source, failure) || retries.handled(decision.source, failure)) return;
      }
      countError();
    },
    waiting: () => (cargando.value = true),
  };

  return {
    /** The close and a change of channel: neither a failover nor a reload may follow. */
    cancelFailover() {
      timers.cancelAll();
      retries.cancel();
    },
    /** At each opening: handles the reports from now on, in place of the handlers of the opening before. */
    attachReports() {
      refusals.reset();
      for (const h of handles) h.remove();
      handles = reports.map((r) => run.scope.listen((fn) => video.on(r, fn), handlers[r]));
    },
  };
}

export type VideoReports = ReturnType<typeof createVideoReports>;
