/*
 * Pins the pure decisions of the failover module with tables of cases, without a player, a video
 * or a timer. The `src` helper turns three kinds and a list of failed numbers into the structure
 * the functions read. The three tables cover the choice after a failure, the reaction to an error,
 * and the option an opening starts on.
 */
import { describe, expect, it } from 'vitest';
import { firstOption, nextSource, onError, type Option, type SourceNumber, type Sources } from './failover';

/** Sources from a short form: kinds and the failed ones, e.g. src([1, 4, 0], [1]). */
const src = (kinds: [number, number, number], failed: SourceNumber[] = []): Sources => ({
  1: { kind: kinds[0], failed: failed.includes(1) },
  2: { kind: kinds[1], failed: failed.includes(2) },
  3: { kind: kinds[2], failed: failed.includes(3) },
});

describe('failover decisions', () => {
  // The rows fix the order of candidates: after 2 come 3 and then 1, so kinds 4, 4, 0 with 2
  // failed lead back to 1. A kind of -1 still exists, whereas NaN counts as no source.
  it.each([
    { failed: 1, sources: src([1, 2, 3], [1]), expected: { kind: 'select', source: 2 } },
    { failed: 1, sources: src([1, 0, 3], [1]), expected: { kind: 'select', source: 3 } },
    { failed: 1, sources: src([1, 2, 3], [1, 2]), expected: { kind: 'select', source: 3 } },
    { failed: 2, sources: src([4, 4, 0], [2]), expected: { kind: 'select', source: 1 } },
    { failed: 2, sources: src([4, 4, 0], [1, 2]), expected: { kind: 'exhausted' } },
    { failed: 3, sources: src([1, 2, 3], [3]), expected: { kind: 'select', source: 1 } },
    { failed: 3, sources: src([1, 2, 3], [1, 2, 3]), expected: { kind: 'exhausted' } },
    { failed: 1, sources: src([4, 0, 0], [1]), expected: { kind: 'exhausted' } },
    { failed: 1, sources: src([4, -1, 0], [1]), expected: { kind: 'select', source: 2 } },
    { failed: 1, sources: src([4, NaN, 0], [1]), expected: { kind: 'exhausted' } },
  ] as const)(
    'after source $failed fails, picks $expected.kind $expected.source',
    ({ failed, sources, expected }) => {
      expect(nextSource(failed, sources)).toEqual(expected);
    },
  );

  // Option 3 waits although source 1 has failed, because just the current source's flag counts.
  // Options 0 and 4 have no flag to look up and give up.
  it.each([
    { opciones: 1, sources: src([1, 2, 3]), expected: { kind: 'wait', source: 1 } },
    { opciones: 3, sources: src([1, 2, 3], [1]), expected: { kind: 'wait', source: 3 } },
    { opciones: 1, sources: src([1, 2, 3], [1]), expected: { kind: 'giveUp' } },
    { opciones: 4, sources: src([0, 0, 0]), expected: { kind: 'giveUp' } },
    { opciones: 0, sources: src([0, 0, 0]), expected: { kind: 'giveUp' } },
  ] as const)('an error with option $opciones: $expected.kind', ({ opciones, sources, expected }) => {
    expect(onError(opciones as Option, sources)).toEqual(expected);
  });

  // A web value of 2 selects option 4 as well, since any finite number other than 0 offers the
  // page.
  it.each([
    { kinds: [1, 2, 3], web: 1, expected: 1 },
    { kinds: [0, 4, 3], web: 0, expected: 2 },
    { kinds: [0, 0, 5], web: 1, expected: 3 },
    { kinds: [0, 0, 0], web: 2, expected: 4 },
    { kinds: [0, 0, 0], web: 0, expected: 0 },
  ] as const)('opens kinds $kinds with web $web on option $expected', ({ kinds, web, expected }) => {
    expect(firstOption(kinds, web)).toBe(expected);
  });
});
