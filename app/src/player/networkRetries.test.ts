/*
 * Pins when a failed source is reloaded and when its failure is counted, using a fake video and
 * timers moved by hand. The cases open a channel, usually let its first source play, emit failures
 * and advance the timers. Reloads are then read from video.calls and counted failures from
 * estadocanal, which holds one number per source.
 */
import { describe, expect, it } from 'vitest';
import { networkRetryDelayMs, networkRetryMs } from '../platform/networkRetry';
import type { VideoFailure } from '../platform/video';
import { marks } from './marks';
import { channel, open, setup, type PlayerRun } from '../testing/player.fixture';
import { failoverDelayMs } from './videoReports';

/**
 * What one reload of source 1 records. Selecting a source puts a 'show' before these three calls;
 * a reload does not.
 */
const source1 = ['setSource https://cdn.test/1.m3u8', 'load', 'play'];
const lost: VideoFailure = { kind: 'network' };

/** A channel of three plain sources whose first one has played. */
function playing() {
  const t = setup();
  open(t.run, channel());
  t.video.emit('playing');
  t.resetCalls();
  return t;
}

/** The source fails as a lost network would and the reload that follows is made. */
function tryAgain(t: PlayerRun, tries: number) {
  // The code under test picks its pause by the number of failures already met in this loss, so
  // tries must be that same number. A smaller one could stop the clock before the reload is made.
  t.video.emit('error', lost);
  t.timers.advance(networkRetryDelayMs(tries));
}

describe('a lost network on a source that has played', () => {
  it('reloads the same source with growing pauses until it plays again, never counting it failed', () => {
    const t = playing();
    t.video.emit('error', lost);
    t.timers.advance(networkRetryDelayMs(0) - 1);
    expect(t.video.calls).toEqual([]);
    t.timers.advance(1);
    expect(t.video.calls).toEqual(source1);
    tryAgain(t, 1);
    tryAgain(t, 2);
    tryAgain(t, 3);
    expect(t.video.calls).toEqual([...source1, ...source1, ...source1, ...source1]);
    expect([networkRetryDelayMs(1), networkRetryDelayMs(2), networkRetryDelayMs(3)]).toEqual([
      1000, 2000, 2000,
    ]);

    t.video.emit('playing');
    expect(t.p().estadocanal.value).toEqual([0, 0, 0]);
    expect(t.p().marcas.value['1'].text).toBe(marks.playing.text);
    // Had the returning picture not cleared the loss's timers, they would come due here; the
    // source stays selected.
    t.timers.advance(networkRetryMs);
    expect(t.p().opciones.value).toBe(1);
    // A loss after the picture came back is ridden out afresh, from the first pause.
    t.resetCalls();
    tryAgain(t, 0);
    expect(t.video.calls).toEqual(source1);
    expect(t.p().estadocanal.value).toEqual([0, 0, 0]);
  });

  it('counts the failure that comes once the ride-out is over, and fails over as before', () => {
    const t = playing();
    let tries = 0;
    // Each pass fails once and waits out its own pause, so the loop ends when the pauses add up to
    // networkRetryMs or more. By then the loss's own timer has marked it as over, and the next
    // failure counts.
    for (let waited = 0; waited < networkRetryMs; tries++) {
      tryAgain(t, tries);
      waited += networkRetryDelayMs(tries);
    }
    expect(t.p().estadocanal.value).toEqual([0, 0, 0]);
    t.video.emit('error', lost);
    expect(t.p().estadocanal.value).toEqual([1, 0, 0]);
    t.timers.advance(failoverDelayMs);
    expect(t.p().opciones.value).toBe(2);
  });

  it.each<[string, VideoFailure[]]>([
    ['a stall', [{ kind: 'stalled' }]],
    ['a 503', [{ kind: 'http', status: 503 }]],
    ['a media failure of a reload', [lost, { kind: 'media' }]],
  ])('rides out %s too', (_, failures) => {
    const t = playing();
    for (const failure of failures) {
      t.resetCalls();
      t.video.emit('error', failure);
      // The pauses grow, so the second one also covers the first. One wait therefore serves the
      // single failures and the media failure that comes as a second try.
      t.timers.advance(networkRetryDelayMs(1));
    }
    expect(t.video.calls).toEqual(source1);
    expect(t.p().estadocanal.value).toEqual([0, 0, 0]);
  });

  it.each<[string, VideoFailure | undefined, boolean]>([
    ['a media failure', { kind: 'media' }, true],
    ['a 404', { kind: 'http', status: 404 }, true],
    ['a failure that says nothing', undefined, true],
    ['a lost network on a source that never played', lost, false],
  ])('counts %s at once', (_, failure, played) => {
    const t = setup();
    open(t.run, channel());
    if (played) t.video.emit('playing');
    t.video.emit('error', failure);
    expect(t.p().estadocanal.value).toEqual([1, 0, 0]);
  });

  it('counts a lost network on source 2 at once when only source 1 had played', () => {
    const t = playing();
    t.p().opcion2();
    // Having played is remembered for one selection, and opcion2 made a new one, so source 1's
    // picture earns source 2 no reload.
    t.video.emit('error', lost);
    expect(t.p().estadocanal.value).toEqual([0, 1, 0]);
  });

  it.each([
    { meanwhile: 'the player closes', act: (t: PlayerRun) => t.p().cerrarreproductor() },
    { meanwhile: 'another source is chosen', act: (t: PlayerRun) => t.p().opcion2() },
    { meanwhile: 'the web option is chosen', act: (t: PlayerRun) => t.p().opcionweb() },
    { meanwhile: 'the run restarts', act: (t: PlayerRun) => void t.host.restart() },
  ])('reloads nothing when $meanwhile during the pause', ({ act }) => {
    const t = playing();
    t.video.emit('error', lost);
    act(t);
    // Cleared after the act, because choosing another source makes a 'load' of its own; what is
    // left can come only from the timers.
    t.resetCalls();
    t.timers.advance(networkRetryMs * 2);
    expect(t.video.calls.filter((c) => c === 'load')).toEqual([]);
  });

  it('leaves the next opening of the channel to fail at once until it plays', () => {
    const t = playing();
    t.video.emit('error', lost);
    t.p().cerrarreproductor();
    open(t.run, channel());
    t.video.emit('error', lost);
    // The new opening has a new selection number, which no longer matches the one that played.
    expect(t.p().estadocanal.value).toEqual([1, 0, 0]);
  });
});
