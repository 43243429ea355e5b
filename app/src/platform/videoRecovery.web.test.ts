/*
 * Checks the decisions behind riding out stream trouble without a video element, a network or a
 * clock: plain values go in, and the returned verdict is compared. Retry and failure cases are
 * tables of inputs with the expected answer. The stall cases feed a StallWatch made-up times and
 * positions, and the order of samples matters because each is judged against the one before. The
 * limits are imported, so the sample counts and edge cases follow when they change.
 */
import { describe, expect, it } from 'vitest';
import { networkRetryMs } from './networkRetry';
import {
  failureOfHlsError,
  failureOfNativeError,
  mediaErr,
  retryRequest,
  stallLimitMs,
  StallWatch,
  waitingAfterMs,
  type FailedRequest,
} from './videoRecovery.web';

describe('retrying a failed stream request', () => {
  // The rows below override parts of this loss. Its 3000 ms must stay under networkRetryMs, or the
  // rows expecting a retry fail.
  const lost: FailedRequest = { delivered: true, lossMs: 3000, isTimeout: false, status: 0 };

  // An explicit undefined replaces the base status 0 in the spread. The mid-play timeout is thus
  // retried for isTimeout alone, while the parse failure, with neither a timeout nor a status, is
  // not.
  it.each<[string, Partial<FailedRequest>, boolean]>([
    ['a refused connection mid-play', {}, true],
    ['a timeout mid-play', { isTimeout: true, status: undefined }, true],
    ['a 503 mid-play', { status: 503 }, true],
    ['a 429 mid-play', { status: 429 }, true],
    ['a loss just short of the ride-out', { lossMs: networkRetryMs - 1 }, true],
    ['a loss that has lasted the ride-out', { lossMs: networkRetryMs }, false],
    ['a 403: the signed address no longer holds', { status: 403 }, false],
    ['a 410: the signed address has expired', { status: 410 }, false],
    ['a 404', { status: 404 }, false],
    ['a parse failure (no status)', { status: undefined }, false],
    ['a refused connection before any media arrived', { delivered: false }, false],
    ['a timeout before any media arrived', { delivered: false, isTimeout: true }, false],
  ])('%s: retried %s', (_, change, retried) => {
    expect(retryRequest({ ...lost, ...change })).toBe(retried);
  });
});

describe('what a failure is reported as', () => {
  it.each([
    ['networkError', 403, { kind: 'http', status: 403 }],
    ['networkError', 404, { kind: 'http', status: 404 }],
    ['networkError', 0, { kind: 'network' }],
    ['networkError', undefined, { kind: 'network' }],
    ['mediaError', undefined, { kind: 'media' }],
    ['otherError', undefined, { kind: 'media' }],
  ])('hls.js %s with status %s', (type, status, failure) => {
    expect(failureOfHlsError(type, status)).toEqual(failure);
  });

  // The answer outranks the element's code: no answer gives network even for a decode error, and a
  // status from 400 up is passed on. Only with a 200 do code and delivered decide, so the same
  // decode error is network after playing and media before.
  it.each<[string, Parameters<typeof failureOfNativeError>[0], object]>([
    [
      'a 410',
      { answer: { status: 410 }, code: mediaErr.network, delivered: true },
      { kind: 'http', status: 410 },
    ],
    [
      'a 403',
      { answer: { status: 403 }, code: mediaErr.srcNotSupported, delivered: false },
      { kind: 'http', status: 403 },
    ],
    ['no answer', { answer: 'no answer', code: mediaErr.decode, delivered: false }, { kind: 'network' }],
    [
      'a network error, answered again',
      { answer: { status: 200 }, code: mediaErr.network, delivered: false },
      { kind: 'network' },
    ],
    [
      'a decode error once played',
      { answer: { status: 200 }, code: mediaErr.decode, delivered: true },
      { kind: 'network' },
    ],
    [
      'a format error once played (a segment cut short)',
      { answer: { status: 200 }, code: mediaErr.srcNotSupported, delivered: true },
      { kind: 'network' },
    ],
    [
      'a decode error before playing',
      { answer: { status: 200 }, code: mediaErr.decode, delivered: false },
      { kind: 'media' },
    ],
    [
      'a format error at the start',
      { answer: { status: 200 }, code: mediaErr.srcNotSupported, delivered: false },
      { kind: 'media' },
    ],
  ])('the native engine: %s', (_, error, failure) => {
    expect(failureOfNativeError(error)).toEqual(failure);
  });
});

describe('watching the picture for stalls', () => {
  /** Samples every 500 ms from t = 0: each step is [position, shouldMove]. */
  const run = (steps: [number, boolean][]) => {
    const w = new StallWatch();
    w.reset(0);
    // Nulls are dropped, so expectations list just the reports, in order.
    return steps.map(([pos, move], i) => w.sample(i * 500, pos, move)).filter((r) => r !== null);
  };
  const still = (n: number, pos: number, move = true) =>
    Array.from({ length: n }, () => [pos, move] as [number, boolean]);
  const moving = (n: number, from: number) =>
    Array.from({ length: n }, (_, i) => [from + i * 0.5, true] as [number, boolean]);

  it('says waiting once when a playing picture stands still, and moving when it goes on', () => {
    // Six samples at position 2, from 2000 to 4500 ms. The first still counts as movement from
    // 1.5, so waiting comes at 3000 and must not repeat in the three samples after it.
    const stallSamples = waitingAfterMs / 500 + 4;
    expect(run([...moving(4, 0), ...still(stallSamples, 2), ...moving(3, 2.5)])).toEqual([
      'waiting',
      'moving',
    ]);
  });

  it('fails a picture that stands still for the stall limit, also one that never started', () => {
    // The extra sample sets the starting position: 61 samples span 60 intervals, exactly 30,000
    // ms.
    const samples = stallLimitMs / 500 + 1;
    expect(run([...moving(4, 0), ...still(samples, 2)])).toContain('stalled');
    expect(run(still(samples, 0))).toEqual(['stalled']);
  });

  it('says no waiting before the first picture, and counts no time while paused', () => {
    // 58 samples end at 28,500 ms, short of the limit.
    expect(run(still(stallLimitMs / 500 - 2, 0))).toEqual([]);
    // Each sample with shouldMove false restarts the still time, so even 70 of them add up to
    // nothing.
    expect(run([...moving(4, 0), ...still(stallLimitMs / 500 + 10, 2, false)])).toEqual([]);
  });

  it('leaves the report of the picture going on to the element when it said playing itself', () => {
    const w = new StallWatch();
    w.reset(0);
    w.sample(0, 0, true);
    w.sample(500, 1, true);
    expect(w.sample(500 + waitingAfterMs, 1, true)).toBe('waiting');
    w.playing();
    // The position did move, but playing() cleared the pending wait, so a second report is held
    // back.
    expect(w.sample(2000 + waitingAfterMs, 2, true)).toBeNull();
  });
});
