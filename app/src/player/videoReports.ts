import type { Run } from '../core/run';
import type { ListenerHandle } from '../platform/handle';
import type { TimerId } from '../platform/timers';
import type { VideoFailure, VideoReport } from '../platform/video';
import type { Controls, Overlay } from './controls';
import { nextSource, onError, linkRefused, webIsLastResort, type SourceNumber } from './failover';
import type { OptionMarks } from './marks';
import { createNetworkRetries } from './networkRetries';
import { noDisponiblePicture } from './pictures';
import type { SourceSelection } from './sources';
import type { OpenChannel, Screen } from './state';

/** A failed source is left for the next one after this long, so the user sees it fail. */
export const failoverDelayMs = 2000;

const reports: readonly VideoReport[] = ['play', 'pause', 'playing', 'error', 'waiting'];

interface VideoReportsNeeds {
  screen: Screen;
  marks: OptionMarks;
  channel: OpenChannel;
  overlay: Pick<Overlay, 'reveal' | 'hideLater'>;
  /** The failover selects through it; `resign` reloads the current source signed with the clock as it is now. */
  sources: Pick<SourceSelection, 'opciones' | 'selection' | 'opcion' | 'opcionweb' | 'resign'>;
  controls: Pick<Controls, 'showPlayIcon' | 'showPauseIcon'>;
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
  channel: OpenChannel;
  sources: VideoReportsNeeds['sources'];
  /** The error rule, for the current option as it is now. */
  countError(): void;
}

/**
 * Our stream servers refuse a signed address once it expired (410) or once
 * the phone's address changed, as on a move from Wi-Fi to mobile data (403).
 * Such a refusal is not yet a failure: the clock is asked again and the
 * source reloads signed anew, once per source per opening. Should the clock
 * not answer within the failover delay, the error counts as it came.
 */
function createRefusals(run: Run, { timers, channel, sources, countError }: RefusalNeeds) {
  const resigned = new Set<SourceNumber>();

  const signAgain = (n: SourceNumber) => {
    resigned.add(n);
    const selection = sources.selection();
    let settled = false;
    // Anything that moved on meanwhile (another selection, the close, a failure) makes the wait moot.
    const stillWaiting = () =>
      !settled && sources.selection() === selection && sources.opciones.value === n && !channel.isFailed(n);
    const timer = timers.later(() => {
      if (stillWaiting()) countError();
      settled = true;
    });
    run.clock.refresh('timeAddress', () => {
      if (!stillWaiting()) return;
      settled = true;
      timers.cancel(timer);
      sources.resign(n);
    });
  };

  return {
    /** At each opening: every source may be signed anew once more. */
    reset: () => resigned.clear(),
    /** Takes source n's failure in hand when a fresh signature may mend it. */
    handled(n: SourceNumber, failure: VideoFailure | undefined): boolean {
      if (resigned.has(n) || !linkRefused(channel.source(n).kind, failure)) return false;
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
export function createVideoReports(run: Run, needs: VideoReportsNeeds) {
  const { video } = run.platform;
  const { screen, marks, channel, sources, controls } = needs;
  const timers = createFailoverTimers(run.scope);
  let handles: ListenerHandle[] = [];

  /** Nothing left to try: say so and offer the report, stopping the picture, unless the channel never reports. */
  const giveUp = (how: 'exhausted' | 'atOnce') => {
    screen.setStill(noDisponiblePicture);
    needs.overlay.reveal();
    const { activado, webactiva } = channel.values();
    if (activado !== 2) {
      if (how === 'atOnce') timers.cancelAll();
      screen.showReport();
      video.pause();
      // Released, the surface shows its still picture instead of the last frame.
      video.stop();
      if (how === 'exhausted') screen.hideTransport();
    }
    if (webIsLastResort(webactiva)) sources.opcionweb();
  };

  const failLater = (n: SourceNumber) => {
    marks.failed(n);
    channel.fail(n);
    timers.later(() => {
      const next = nextSource(n, channel.sourceStates());
      if (next.kind === 'select') sources.opcion(next.source);
      else giveUp('exhausted');
    });
  };

  const countError = () => {
    const decision = onError(sources.opciones.value, channel.sourceStates());
    if (decision.kind === 'giveUp') giveUp('atOnce');
    else failLater(decision.source);
  };
  const refusals = createRefusals(run, { timers, channel, sources, countError });
  const retries = createNetworkRetries(run.scope, sources);

  const handlers: Record<VideoReport, (failure?: VideoFailure) => void> = {
    play: controls.showPauseIcon,
    pause: () => {
      controls.showPlayIcon();
      // A picture paused on purpose is not stalled.
      screen.endLoading();
    },
    playing: () => {
      screen.endLoading();
      retries.playing();
      const o = sources.opciones.value;
      if (o >= 1 && o <= 3) marks.playing(o as SourceNumber);
      controls.showPauseIcon();
      needs.overlay.hideLater();
    },
    error: (failure) => {
      screen.endLoading();
      const decision = onError(sources.opciones.value, channel.sourceStates());
      if (decision.kind === 'wait') {
        if (refusals.handled(decision.source, failure) || retries.handled(decision.source, failure)) return;
      }
      countError();
    },
    waiting: screen.showLoading,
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
