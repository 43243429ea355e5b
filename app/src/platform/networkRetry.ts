import type { VideoFailure } from './video';

/**
 * How a live source that has played rides out a lost network: one policy for
 * every engine. The web surface's hls.js retries its own playlist and segment
 * requests under it (videoRecovery.web.ts); when a surface does report a
 * failure that came from the network, the player reloads the source at its
 * live edge under it (player/networkRetries.ts). A source that never played
 * is not retried: it fails at once, so failover from source to source keeps
 * its pace.
 */

/** A phone changing network or passing a dead spot is back within this. */
export const networkRetryMs = 30_000;
/** The first pause before trying again; it doubles with each try, up to the next. */
export const firstRetryDelayMs = 500;
export const maxRetryDelayMs = 2000;

/** The pause before try number `attempt` (0 for the first). */
export function networkRetryDelayMs(attempt: number): number {
  return Math.min(firstRetryDelayMs * 2 ** attempt, maxRetryDelayMs);
}

/**
 * An HTTP status of a server or a path that is passing through trouble rather
 * than refusing: no answer at all (0), 408, 429 and the 5xx. Any other 4xx is
 * a refusal (from our stream servers 403 and 410 mean the signed address no
 * longer holds, which signing anew mends, not waiting).
 */
export function passingStatus(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/** Whether a surface's failure may come from the network rather than from the stream itself. */
export function fromNetwork(failure: VideoFailure | undefined): boolean {
  switch (failure?.kind) {
    case 'network':
    case 'stalled':
      return true;
    case 'http':
      return passingStatus(failure.status);
    default:
      return false;
  }
}
