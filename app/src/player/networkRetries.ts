import type { Run } from '../core/run';
import { fromNetwork, networkRetryDelayMs, networkRetryMs } from '../platform/networkRetry';
import type { TimerId } from '../platform/timers';
import type { VideoFailure } from '../platform/video';
import type { SourceNumber } from './failover';
import type { SourceSelection } from './sources';

/** A loss being ridden out on one selection of a source. */
interface Loss {
  selection: number;
  source: SourceNumber;
  tries: number;
  /** networkRetryMs have passed since the first failure: the next one counts. */
  over: boolean;
  timers: Set<TimerId>;
}

/**
 * Once the selected source has played, a failure that came from the network
 * (platform/networkRetry.ts) is not yet the source failing: the source is
 * reloaded at its live edge, after a pause that grows with each try, until it
 * plays again; meanwhile a media failure is taken for the same loss. Only a
 * failure that comes once networkRetryMs have passed
 * since the first one goes on to the error rule. A source that has not played
 * since it was selected is left to the error rule at once.
 */
export function createNetworkRetries(
  scope: Run['scope'],
  sources: Pick<SourceSelection, 'selection' | 'opciones' | 'resign'>,
) {
  const selection = sources.selection;
  /** The selection that has shown a picture. */
  let played = -1;
  let loss: Loss | null = null;

  const later = (l: Loss, ms: number, fn: () => void) => {
    const id = scope.setTimeout(() => {
      l.timers.delete(id);
      fn();
    }, ms);
    l.timers.add(id);
  };
  const end = () => {
    for (const id of loss?.timers ?? []) scope.clearTimeout(id);
    loss = null;
  };
  const stillCurrent = (l: Loss) =>
    loss === l && selection() === l.selection && sources.opciones.value === l.source;

  return {
    /** The picture plays: whatever loss was being ridden out is over. */
    playing() {
      played = selection();
      end();
    },
    /** The close, another channel, the error rule: no reload may follow. */
    cancel: end,
    /** Takes source n's failure in hand when it is one to ride out. */
    handled(n: SourceNumber, failure: VideoFailure | undefined): boolean {
      if (loss && (loss.selection !== selection() || loss.source !== n)) end();
      // A reload as the network comes back may meet a download cut short, which parses as broken media.
      const cutShort = loss !== null && failure?.kind === 'media';
      if (played !== selection() || !(fromNetwork(failure) || cutShort) || loss?.over) {
        // Left to the error rule: the loss, if one was being ridden out, ends here.
        end();
        return false;
      }
      if (!loss) {
        const fresh: Loss = {
          selection: selection(),
          source: n,
          tries: 0,
          over: false,
          timers: new Set(),
        };
        later(fresh, networkRetryMs, () => (fresh.over = true));
        loss = fresh;
      }
      const l = loss;
      later(l, networkRetryDelayMs(l.tries++), () => {
        if (stillCurrent(l)) sources.resign(n);
      });
      return true;
    },
  };
}
