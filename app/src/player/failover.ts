/**
 * The player's choices, as data and pure functions; the session only carries
 * them out.
 *
 * Failover: a source that reports an error is marked failed and, 2000 ms
 * later, the first candidate after it (in the order of the table below) that
 * exists and has not failed is selected. A source exists when its kind is not
 * 0. An error on a source that already failed, on the web option or on
 * nothing gives up at once: the report control is offered and the picture
 * pauses (never for channels in state 2), and the web page follows when the
 * channel's `webactiva` is exactly 1.
 */

import type { VideoFailure } from '../platform/video';

export type SourceNumber = 1 | 2 | 3;
/** 0 none, 1–3 that source, 4 the web option. */
export type Option = 0 | SourceNumber | 4;

export const sourceNumbers: readonly SourceNumber[] = [1, 2, 3];

/** Candidates tried when the failover timer fires, by the source that failed. */
export const failoverCandidates: Readonly<Record<SourceNumber, readonly SourceNumber[]>> = {
  1: [2, 3],
  2: [3, 1],
  3: [1, 2],
};

export interface SourceState {
  /** Source kind: 0 no source, 1–3 our stream server n, 4 or more a complete address. */
  kind: number;
  failed: boolean;
}

export type Sources = Readonly<Record<SourceNumber, SourceState>>;

/** An empty or unreadable kind counts as no source. */
export function exists(kind: number): boolean {
  return Number.isFinite(kind) && kind !== 0;
}

export type FailoverDecision = { kind: 'select'; source: SourceNumber } | { kind: 'exhausted' };

/** What the failover timer does for `failed`, with the flags as they are when it fires. */
export function nextSource(failed: SourceNumber, sources: Sources): FailoverDecision {
  const source = failoverCandidates[failed].find((n) => exists(sources[n].kind) && !sources[n].failed);
  return source === undefined ? { kind: 'exhausted' } : { kind: 'select', source };
}

export type ErrorDecision = { kind: 'wait'; source: SourceNumber } | { kind: 'giveUp' };

/** The error rule's two cases: a current source that had not failed waits for failover; anything else gives up. */
export function onError(opciones: Option, sources: Sources): ErrorDecision {
  if (opciones >= 1 && opciones <= 3 && !sources[opciones as SourceNumber].failed) {
    return { kind: 'wait', source: opciones as SourceNumber };
  }
  return { kind: 'giveUp' };
}

/** The option an opening selects: the first source that exists, else the web option when offered, else none. */
export function firstOption(kinds: readonly [number, number, number], webactiva: number): Option {
  const n = sourceNumbers.find((s) => exists(kinds[s - 1]));
  if (n !== undefined) return n;
  return exists(webactiva) ? 4 : 0;
}

/** Only exactly 1 lets failover fall back to the web page; 2 offers the button only. */
export function webIsLastResort(webactiva: number): boolean {
  return webactiva === 1;
}

/**
 * Our stream servers (kinds 1–3) answer 403 to a signed address made for
 * another client address and 410 to one whose expiry passed: signing again
 * with a fresh clock may mend both. A complete address has no signature to mend.
 */
export function linkRefused(kind: number, failure: VideoFailure | undefined): boolean {
  return (
    (kind === 1 || kind === 2 || kind === 3) &&
    failure?.kind === 'http' &&
    (failure.status === 403 || failure.status === 410)
  );
}
