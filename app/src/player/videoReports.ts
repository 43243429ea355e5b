import type { Run } from '../core/run';
import type { ListenerHandle } from '../platform/handle';
import type { TimerId } from '../platform/timers';
import type { VideoReport } from '../platform/video';
import type { PlayerApi } from './api';
import type { Overlay } from './controls';
import { nextSource, onError, webIsLastResort, type SourceNumber } from './failover';
import { marks } from './marks';
import { sourceButton, transport, type PlayerState } from './state';

/** A failed source is left for the next one after this long, so the user sees it fail. */
export const failoverDelayMs = 2000;

const reports: readonly VideoReport[] = ['play', 'pause', 'playing', 'error'];

interface VideoReportsNeeds extends Pick<PlayerApi, 'opcion' | 'opcionweb'> {
  overlay: Overlay;
}

/**
 * What the player does on the video surface's reports: the play icon follows
 * them, the picture starting hides the overlay later, and an error starts the
 * failover that failover.ts decides.
 */
export function createVideoReports(run: Run, state: PlayerState, needs: VideoReportsNeeds) {
  const { video } = run.platform;
  const scope = run.scope;
  const { shown, opciones, estadocanal, playIcon, mark } = state;
  // Every pending failover, not only the latest: the close and the give-up
  // case must be sure none of them fires afterwards.
  const timeerror = new Set<TimerId>();
  let handles: ListenerHandle[] = [];

  const cancelFailover = () => {
    for (const id of timeerror) scope.clearTimeout(id);
    timeerror.clear();
  };

  /** Nothing left to try: offer the report and stop the picture, unless the channel never reports. */
  const giveUp = (how: 'exhausted' | 'atOnce') => {
    if (state.channel.activado !== 2) {
      if (how === 'atOnce') cancelFailover();
      shown.show('report');
      video.pause();
      if (how === 'exhausted') shown.hide(...transport);
    }
    if (webIsLastResort(state.channel.webactiva)) needs.opcionweb();
  };

  const failLater = (n: SourceNumber) => {
    mark({ [sourceButton[n]]: marks.failed });
    const f = [...estadocanal.value] as [number, number, number];
    f[n - 1] = 1;
    estadocanal.value = f;
    const id = scope.setTimeout(() => {
      timeerror.delete(id);
      const next = nextSource(n, state.sourceStates());
      if (next.kind === 'select') needs.opcion(next.source);
      else giveUp('exhausted');
    }, failoverDelayMs);
    timeerror.add(id);
  };

  const handlers: Record<VideoReport, () => void> = {
    play: () => (playIcon.value = 'pausa.png'),
    pause: () => (playIcon.value = 'play.png'),
    playing: () => {
      const o = opciones.value;
      if (o >= 1 && o <= 3) mark({ [sourceButton[o as SourceNumber]]: marks.playing });
      playIcon.value = 'pausa.png';
      needs.overlay.hideLater();
    },
    error: () => {
      const decision = onError(opciones.value, state.sourceStates());
      if (decision.kind === 'giveUp') giveUp('atOnce');
      else failLater(decision.source);
    },
    // The loading state the view shows while the picture stalls comes with the stall handling.
    waiting: () => undefined,
  };

  return {
    cancelFailover,
    /** Handles the reports from now on, in place of the handlers of the opening before. */
    attachReports() {
      for (const h of handles) h.remove();
      handles = reports.map((r) => scope.listen((fn) => video.on(r, fn), handlers[r]));
    },
  };
}

export type VideoReports = ReturnType<typeof createVideoReports>;
