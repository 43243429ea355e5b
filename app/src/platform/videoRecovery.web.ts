import { networkRetryMs, passingStatus } from './networkRetry';
import type { VideoFailure } from './video';

/**
 * How the web surface rides out trouble on a live stream, under the policy
 * of networkRetry.ts.
 *
 * A source that has not yet delivered any media fails at once, whatever the
 * cause, so the player's failover from source to source keeps its pace. Once
 * it has delivered, hls.js retries a lost request (a refused or reset
 * connection, a timeout, a 5xx, a 408 or 429) for as long as the loss has
 * lasted less than `networkRetryMs`, counted from the last request that
 * succeeded. A 4xx is never retried: from our stream servers 403 and 410 mean
 * that the signed address no longer holds, and the player signs it anew.
 *
 * The browser's own HLS gives no hold on its requests: it says only that the
 * load failed, and the surface reports whether that came from the network
 * (failureOfNativeError), the player then reloading the source.
 *
 * Whatever the engine, a picture that should move but stands still for
 * `waitingAfterMs` is reported as waiting, and one that stands still for
 * `stallLimitMs` is a failure: the browser's own HLS retries a lost network
 * for ever, which would leave a frozen picture instead of a reload or the
 * failover.
 */

/** About the longest outage ridden out, once the buffered seconds have played. */
export const stallLimitMs = 30_000;
/** Shorter stalls are the usual hiccups between segments, not worth a loading sign. */
export const waitingAfterMs = 1000;

export interface FailedRequest {
  /** The source has delivered media since it was loaded. */
  delivered: boolean;
  /** Time since the last request that succeeded. */
  lossMs: number;
  isTimeout: boolean;
  /** The HTTP status; 0 when no answer came at all. */
  status: number | undefined;
}

/** Whether a failed playlist or segment request is tried again. */
export function retryRequest({ delivered, lossMs, isTimeout, status }: FailedRequest): boolean {
  if (!delivered || lossMs >= networkRetryMs) return false;
  return isTimeout || (status !== undefined && passingStatus(status));
}

/** A fatal hls.js error, as the player reads it: an HTTP status where the stream answered with one. */
export function failureOfHlsError(type: string, status: number | undefined): VideoFailure {
  if (status !== undefined && status >= 400) return { kind: 'http', status };
  return type === 'networkError' ? { kind: 'network' } : { kind: 'media' };
}

/** MediaError codes of the <video> element. */
export const mediaErr = { aborted: 1, network: 2, decode: 3, srcNotSupported: 4 } as const;

export interface NativeError {
  /** One plain request for the stream's address, made after the element failed: its HTTP status, or no answer. */
  answer: { status: number } | 'no answer';
  /** The element's MediaError code. */
  code: number;
  /** The load has played. */
  delivered: boolean;
}

/**
 * What the browser's own HLS does not tell, learnt from the probe and from
 * the element's code. A segment whose connection was reset mid-download
 * reaches this Chromium's demuxer cut short and fails as a format error
 * (DEMUXER_ERROR_COULD_NOT_PARSE), not as a network one: on a load that has
 * played, where the same stream parsed a moment ago, a decode or format error
 * is taken for the network too; reloaded at its live edge, a stream that
 * truly broke leaves the bad segment behind anyway.
 */
export function failureOfNativeError({ answer, code, delivered }: NativeError): VideoFailure {
  if (answer === 'no answer') return { kind: 'network' };
  if (answer.status >= 400) return { kind: 'http', status: answer.status };
  const cutShort = delivered && (code === mediaErr.decode || code === mediaErr.srcNotSupported);
  return code === mediaErr.network || cutShort ? { kind: 'network' } : { kind: 'media' };
}

export type StallReport = 'waiting' | 'moving' | 'stalled';

/**
 * Watches the picture's position, sampled every few hundred milliseconds.
 * Time while the picture is not meant to move (paused, not yet asked to
 * play) does not count as a stall. Waiting is said only once the load has
 * shown its first picture: before that the still picture says it is loading.
 */
export class StallWatch {
  private position = Number.NaN;
  private movedAt = 0;
  private shown = false;
  private waitingSaid = false;

  /** A new load starts now. */
  reset(now: number): void {
    this.position = Number.NaN;
    this.movedAt = now;
    this.shown = false;
    this.waitingSaid = false;
  }

  /** The element said it plays again: the next movement needs no report of its own. */
  playing(): void {
    this.waitingSaid = false;
  }

  sample(now: number, position: number, shouldMove: boolean): StallReport | null {
    if (!shouldMove || position !== this.position) {
      const moved = shouldMove && !Number.isNaN(this.position);
      this.position = position;
      this.movedAt = now;
      if (moved) this.shown = true;
      if (moved && this.waitingSaid) {
        this.waitingSaid = false;
        return 'moving';
      }
      return null;
    }
    const stillMs = now - this.movedAt;
    if (stillMs >= stallLimitMs) return 'stalled';
    if (stillMs >= waitingAfterMs && this.shown && !this.waitingSaid) {
      this.waitingSaid = true;
      return 'waiting';
    }
    return null;
  }
}
