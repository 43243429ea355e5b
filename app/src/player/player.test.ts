/*
 * Exercises the player through its public API, with fakes for the video, the timers, HTTP, the
 * page view and the device. A typical case builds a run with setup, opens a channel, emits video
 * reports or calls the API as the screen would, then reads the signals and the recorded calls.
 * Time moves when t.timers.advance is called, and a faked reply is followed by flush, so the order
 * of these steps is part of what a case proves. A few cases check plain values instead, such as
 * contrast ratios and the stylesheet's transitions.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/platform.fake';
import type { PlayerApi } from './api';
import { hideControlsMs } from './controls';
import { failoverDelayMs } from './videoReports';
import { contrast, labelBacking, marks } from './marks';
import { cargaPicture, noDisponiblePicture } from './pictures';
import { channel, clockText, open, setup, signed, type PlayerRun } from '../testing/player.fixture';

describe('opening a channel', () => {
  it('signs the first source with the clock held before the opening and later ones with the refreshed clock', async () => {
    const t = setup();
    t.resetCalls();
    // Kinds 1 and 2 take a bare name, which is signed for the servers s1 and s2 here. Kind 0 means
    // there is no such source, so option 3 is not offered below.
    open(t.run, channel({ addresses: ['uno', 'dos', ''], kinds: [1, 2, 0] }));
    expect(t.video.calls).toEqual([
      'show',
      `setSource ${signed('https://s1.test', 'uno', 1700000000, '203.0.113.9')}`,
      'load',
      'play',
    ]);
    expect(t.p().ofrecidos.value).toEqual({ '1': true, '2': true, '3': false, web: false, guia: true });
    expect(t.p().useractual.value).toBe('UA1');
    expect(t.run.ui.isVisible('player')).toBe(true);
    expect(t.guideBuilds).toEqual(['Canal Uno']);
    expect(t.p().panelPreparado.value).toBe(true);

    t.platform.http
      .to('/secured/cluster')[0]
      .reply(JSON.stringify([{ Cluster: clockText(1800000000, '198.51.100.4') }]));
    // The refreshed clock counts only once the reply has been handled. A source chosen before this
    // point would still be signed with 1700000000, as the opening's was.
    await flush();
    t.p().opcion2();
    expect(t.p().urlstream.value).toBe(signed('https://s2.test', 'dos', 1800000000, '198.51.100.4'));
    expect(t.p().useractual.value).toBe('UA2');
  });

  it('opens a channel with only a web page on the web option, without the source and transport controls', () => {
    const t = setup();
    open(t.run, channel({ kinds: [0, 0, 0], webactiva: 2 }));
    expect(t.p().ofrecidos.value).toMatchObject({ '1': false, '2': false, '3': false, web: true });
    // In opciones, 1 to 3 are the sources, 4 is the web page and 0 is nothing selected.
    expect(t.p().opciones.value).toBe(4);
    expect(t.pageView.url).toBe('https://canal.test/directo');
    expect(t.p().shown.value).toMatchObject({
      webPane: true,
      video: false,
      play: false,
      cast: false,
      mirroring: false,
    });
    expect(t.p().useractual.value).toBe('UA3');
  });

  it('opens a channel with no source and no web page on nothing, showing again the page the last channel left', () => {
    const t = setup();
    open(t.run, channel({ kinds: [0, 0, 0], webactiva: 1 }));
    t.p().botonatras();
    t.resetCalls();
    open(t.run, channel({ kinds: [0, 0, 0], webactiva: 0, name: 'Vacío' }));
    expect(t.p().opciones.value).toBe(0);
    expect(t.video.calls).toEqual([]);
    // This channel selected nothing, so the address comes from the first channel: closing the
    // player does not empty the page view.
    expect(t.pageView.url).toBe('https://canal.test/directo');
    expect(t.p().shown.value.webPane).toBe(true);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', ''])(
    'never loads the web address %j',
    (web) => {
      const t = setup();
      open(t.run, channel({ kinds: [0, 0, 0], webactiva: 1, web }));
      // The web option is selected all the same; what is refused is the loading, so the page view
      // records no opening.
      expect(t.p().opciones.value).toBe(4);
      expect(t.pageView.opened).toEqual([]);
    },
  );

  it('leaves the guide out when the service data never arrived', () => {
    const t = setup({ store: { sinerror: '0' } });
    open(t.run, channel());
    expect(t.guideBuilds).toEqual([]);
    expect(t.p().panelPreparado.value).toBe(false);
  });
});

describe('failover', () => {
  it('moves 1 → 2 → 3 two seconds after each error, then offers the report and the web page', () => {
    const t = setup();
    open(t.run, channel({ webactiva: 1 }));
    // An error without details is neither a lost network nor a refused address, so it counts at
    // once. The cases that need a plain failure rely on this.
    t.video.emit('error');
    expect(t.p().marcas.value['1'].text).toBe(marks.failed.text);
    t.timers.advance(failoverDelayMs - 1);
    expect(t.p().opciones.value).toBe(1);
    t.timers.advance(1);
    expect(t.p().opciones.value).toBe(2);
    t.video.emit('error');
    t.timers.advance(failoverDelayMs);
    expect(t.p().opciones.value).toBe(3);
    // Cleared so that the 'pause' found below belongs to the third failure and not to an earlier
    // step.
    t.resetCalls();
    t.video.emit('error');
    t.timers.advance(failoverDelayMs);
    expect(t.p().estadocanal.value).toEqual([1, 1, 1]);
    expect(t.p().shown.value).toMatchObject({ report: true, webPane: true });
    expect(t.video.calls).toContain('pause');
    expect(t.p().opciones.value).toBe(4);
    expect(t.pageView.url).toBe('https://canal.test/directo');
  });

  it('handles an error once after several openings, so the first error still waits for failover', () => {
    const t = setup();
    open(t.run, channel());
    t.p().cerrarreproductor();
    open(t.run, channel());
    t.video.emit('error');
    // If each opening added another error handler, this one error would be handled twice. The
    // second handling would look like a second error within the two seconds, which raises the
    // report at once.
    expect(t.p().shown.value.report).toBe(false);
    t.timers.advance(failoverDelayMs);
    expect(t.p().opciones.value).toBe(2);
  });

  it('moves from a failed source 2 to source 1 when there is no source 3', () => {
    const t = setup();
    open(t.run, channel({ kinds: [4, 4, 0] }));
    t.p().opcion2();
    t.video.emit('error');
    // Source 3 has kind 0 and is passed over; source 1 has not failed in this opening, so it is
    // still a candidate.
    t.timers.advance(failoverDelayMs);
    expect(t.p().opciones.value).toBe(1);
  });

  // activado decides the report and the pause, webactiva the fall back to the page. webactiva 2
  // does not fall back here, although it does open the page of a channel that has no sources at
  // all.
  it.each([
    { activado: 1, webactiva: 1, report: true, paused: true, web: true },
    { activado: 1, webactiva: 2, report: true, paused: true, web: false },
    { activado: 2, webactiva: 1, report: false, paused: false, web: true },
    { activado: 2, webactiva: 0, report: false, paused: false, web: false },
  ])(
    'when all sources failed (state $activado, web $webactiva): report $report, paused $paused, web $web',
    ({ activado, webactiva, report, paused, web }) => {
      const t = setup();
      open(t.run, channel({ kinds: [4, 0, 0], activado, webactiva }));
      t.resetCalls();
      t.video.emit('error');
      t.timers.advance(failoverDelayMs);
      expect(t.p().marcas.value['1'].text).toBe('#FF0000');
      expect(t.video.poster).toBe(noDisponiblePicture);
      expect(t.p().shown.value.overlay).toBe(true);
      expect(t.p().shown.value.report).toBe(report);
      expect(t.p().shown.value.play).toBe(!report && !web);
      // Going to the web page pauses the picture too. With activado 2 and webactiva 1 the failure
      // itself asks for no pause, yet one is recorded: false || true.
      expect(t.video.calls.includes('pause')).toBe(paused || web);
      expect(t.p().opciones.value).toBe(web ? 4 : 1);
    },
  );

  it('gives up at once on a second error within the two seconds', () => {
    const t = setup();
    open(t.run, channel());
    t.video.emit('error');
    t.resetCalls();
    t.video.emit('error');
    expect(t.p().shown.value.report).toBe(true);
    // The whole list is compared because the order matters: the still is set first, then the
    // picture is paused, and the downloads are stopped last.
    expect(t.video.calls).toEqual([`setPoster ${noDisponiblePicture}`, 'pause', 'stop']);
    // The first error had a move to source 2 waiting. Three full delays later the option is still
    // 1, so the second error dropped that move.
    t.timers.advance(failoverDelayMs * 3);
    expect(t.p().opciones.value).toBe(1);
    t.p().opcion2();
    // Sources 2 and 3 have not failed, so the user can still choose one, and that choice puts the
    // loading still back in place of the unavailable one.
    expect(t.video.poster).toBe(cargaPicture);
  });

  it('replaces the source the user tapped meanwhile with the next candidate of the failed one', () => {
    const t = setup();
    open(t.run, channel());
    t.video.emit('error');
    t.p().opcion3();
    expect(t.p().opciones.value).toBe(3);
    // The tap does not cancel the waiting failover. It was started for source 1, whose next
    // candidate is 2, and so it replaces the 3 that the user chose.
    t.timers.advance(failoverDelayMs);
    expect(t.p().opciones.value).toBe(2);
  });

  it('ignores a tap on a failed source, leaving an open guide panel open', () => {
    const t = setup();
    open(t.run, channel());
    t.video.emit('error');
    t.timers.advance(failoverDelayMs);
    t.p().opcionguia();
    t.resetCalls();
    t.p().opcion1();
    // The tap has no effect at all: the picture that now plays from another source is not touched,
    // and neither is the panel.
    expect(t.video.calls).toEqual([]);
    expect(t.p().panelAbierto.value).toBe(true);
  });

  it('never fires a failover that was pending at the close', () => {
    const t = setup();
    open(t.run, channel());
    t.video.emit('error');
    t.p().opcion3();
    t.video.emit('error');
    t.p().cerrarreproductor();
    t.resetCalls();
    // Twice the delay is enough for a failover started by either of the two errors. One that
    // survived the close would select a source and lift opciones from 0.
    t.timers.advance(failoverDelayMs * 2);
    expect(t.video.calls).toEqual([]);
    expect(t.p().opciones.value).toBe(0);
  });
});

describe('source marks', () => {
  it('measures contrast as the accessibility rules do', () => {
    expect(contrast('#FFFFFF', '#87CEEB')).toBeCloseTo(1.74, 2);
    expect(contrast('#000000', '#FFFFFF')).toBe(21);
    // even on black the playing green falls short: its label needs the white backing
    expect(contrast('#008000', '#000000')).toBeCloseTo(4.09, 2);
  });

  // Marks that name no text, unselected and webSelected, produce no case. A colour's ratios
  // against black and against white multiply to 21, so the better one is at least √21, about 4.58.
  // For the playing green that means 4.09 on black and about 5.13 on white.
  it.each(Object.entries(marks).flatMap(([name, m]) => ('text' in m ? [[name, m.text]] : [])))(
    'puts the %s label (%s) on a backing it reaches 4.5:1 against',
    (_, text) => expect(contrast(text, labelBacking(text))).toBeGreaterThanOrEqual(4.5),
  );

  it('shows what last happened to each source and whitens the texts at the close', () => {
    const t = setup();
    open(t.run, channel({ webactiva: 1 }));
    expect(t.p().marcas.value['1']).toEqual(marks.selected);
    t.video.emit('playing');
    t.p().opcion2();
    // The playing report changed the text alone, and losing the selection changed the other three
    // properties alone, so the green outlives the move to source 2.
    expect(t.p().marcas.value['1']).toEqual({ ...marks.unselected, text: '#008000' });
    expect(t.p().marcas.value['2']).toEqual(marks.selected);
    t.video.emit('error');
    expect(t.p().marcas.value['2']).toEqual({ ...marks.selected, text: '#FF0000' });
    t.p().opcionweb();
    // webSelected names no text, so the white here is left over from webUnselected.
    expect(t.p().marcas.value.web).toEqual({ text: '#FFFFFF', ...marks.webSelected });
    expect(t.p().marcas.value['2']).toEqual({ ...marks.unselected, text: '#FF0000' });
    t.p().cerrarreproductor();
    for (const b of ['1', '2', '3'] as const)
      expect(t.p().marcas.value[b]).toEqual({ ...marks.unselected, text: '#FFFFFF' });
    // The close renames only the text of the three source buttons; the web button keeps its
    // selected colours until a source is selected.
    expect(t.p().marcas.value.web).toEqual({ text: '#FFFFFF', ...marks.webSelected });
    // No change made by the option marks names guia, so it still has its initial colours.
    expect(t.p().marcas.value.guia).toEqual({
      text: '#FFFFFF',
      background: '#006400',
      stripe: '#008000',
      opacity: 0.8,
    });
  });
});

describe('controls', () => {
  it('hides the overlay 5000 ms after the picture starts; a tap shows it again', () => {
    const t = setup();
    open(t.run, channel());
    t.video.emit('playing');
    t.timers.advance(hideControlsMs - 1);
    expect(t.p().shown.value.overlay).toBe(true);
    t.timers.advance(1);
    expect(t.p().shown.value.overlay).toBe(false);
    // mostrarbt tells what the next tap will do: at 1 it brings the controls up, at 0 it hides
    // them.
    expect(t.p().mostrarbt.value).toBe(1);
    t.p().nada();
    expect(t.p().shown.value.overlay).toBe(true);
    expect(t.p().mostrarbt.value).toBe(0);
  });

  // Each action must end with the controls shown. That is why two taps are used: from mostrarbt 0,
  // the first hides the controls and the second brings them back.
  it.each([
    { action: 'the zoom', run: (p: PlayerApi) => p.zoom() },
    { action: 'two taps', run: (p: PlayerApi) => (p.nada(), p.nada()) },
    { action: 'the web option', run: (p: PlayerApi) => p.opcionweb() },
    { action: 'the play control', run: (p: PlayerApi) => p.play() },
    { action: 'opening the guide panel', run: (p: PlayerApi) => p.opcionguia() },
  ])(
    '$action cancels every pending hide timer, as a browser reports playing twice at an opening',
    ({ run }) => {
      const t = setup();
      open(t.run, channel({ webactiva: 1 }));
      t.video.emit('playing');
      t.timers.advance(10);
      t.video.emit('playing');
      run(t.p());
      // This is 5000 ms after the action and 5010 ms after the first playing report, so a hide
      // timer left over from either report would have fired by now.
      t.timers.advance(hideControlsMs);
      expect(t.p().shown.value.overlay).toBe(true);
      expect(t.p().mostrarbt.value).toBe(0);
    },
  );

  it('shows the overlay at an opening while mostrarbt stays 1, so the first tap keeps it visible', () => {
    const t = setup();
    open(t.run, channel());
    t.p().nada();
    t.p().cerrarreproductor();
    open(t.run, channel());
    expect(t.p().shown.value.overlay).toBe(true);
    // The first tap hid the controls and left a 1, and the opening shows the overlay without
    // resetting it. The next tap therefore acts as a 'show' on controls that are already visible,
    // and only the one after it hides them.
    expect(t.p().mostrarbt.value).toBe(1);
    t.p().nada();
    expect(t.p().shown.value.overlay).toBe(true);
    t.p().nada();
    expect(t.p().shown.value.overlay).toBe(false);
  });

  it('after pause, close and another channel, the first press reopens the source and the second pauses', () => {
    const t = setup();
    open(t.run, channel());
    t.p().play();
    expect(t.p().btplay.value).toBe(1);
    t.p().botonatras();
    open(
      t.run,
      channel({ addresses: ['https://cdn.test/b.m3u8', '', ''], kinds: [4, 0, 0], name: 'Canal Dos' }),
    );
    t.resetCalls();
    t.p().play();
    // The pause made on the first channel outlives its close, so this press is taken as a resume
    // and selects the source anew, with 'show' in front. A source of kind 4 is played at its
    // address as given, without signing.
    expect(t.video.calls).toEqual(['show', 'setSource https://cdn.test/b.m3u8', 'load', 'play']);
    expect(t.p().playIcon.value).toBe('pausa.png');
    t.p().play();
    expect(t.video.calls.at(-1)).toBe('pause');
    expect(t.p().playIcon.value).toBe('play.png');
  });

  it('follows the video reports with the play icon', () => {
    const t = setup();
    open(t.run, channel());
    t.video.emit('pause');
    expect(t.p().playIcon.value).toBe('play.png');
    t.video.emit('play');
    expect(t.p().playIcon.value).toBe('pausa.png');
  });

  it('cycles the three fits with their icons, and the fit carries over to the next channel', () => {
    const t = setup();
    open(t.run, channel());
    const seen = [1, 2, 3].map(() => {
      t.p().zoom();
      return [t.p().zoomIcon.value, t.video.fit];
    });
    // Three presses make a full round, from contain through cover and fill back to contain. The
    // icon changes together with the fit.
    expect(seen).toEqual([
      ['alto.png', 'cover'],
      ['miniminizar.png', 'fill'],
      ['ancho.png', 'contain'],
    ]);
    t.p().zoom();
    t.p().cerrarreproductor();
    open(t.run, channel());
    // The round ended at the first fit, so the extra press before the close made btzooms 1, and
    // neither the close nor the opening resets it.
    expect(t.p().btzooms.value).toBe(1);
  });

  it('closes the guide panel and the player with one back action, and exits when no channel is open', () => {
    const t = setup();
    open(t.run, channel());
    t.p().opcionguia();
    expect(t.p().shown.value).toMatchObject({ zoom: false, play: false, backBackdrop: false });
    t.p().botonatras();
    expect(t.p().panelAbierto.value).toBe(false);
    expect(t.p().reproduciendo.value).toBe(0);
    expect(t.p().panelPreparado.value).toBe(false);
    expect(t.run.ui.isVisible('player')).toBe(false);
    expect(t.platform.device.exits).toBe(0);
    // The first press was used up by closing the panel and the player. This one finds no channel
    // open and so reaches the device.
    t.p().botonatras();
    expect(t.platform.device.exits).toBe(1);
  });
});

describe('controls in reach', () => {
  it.each([
    { over: 'the guide panel', cover: (p: PlayerApi) => p.opcionguia() },
    { over: 'the web page', cover: (p: PlayerApi) => p.opcionweb() },
  ])(
    'keeps the back control and the options shown over $over, whatever playing reports come',
    ({ cover }) => {
      const t = setup();
      open(t.run, channel({ webactiva: 1 }));
      cover(t.p());
      // A playing report normally starts the hide timer. Here it must not: the picture is covered,
      // and hiding the overlay would take away the back control and the options.
      t.video.emit('playing');
      t.timers.advance(hideControlsMs * 2);
      expect(t.p().shown.value.overlay).toBe(true);
      expect(t.p().mostrarbt.value).toBe(0);
    },
  );

  it('shows the controls again when failover falls back to the web page after they hid', () => {
    const t = setup();
    open(t.run, channel({ kinds: [4, 0, 0], webactiva: 1 }));
    t.video.emit('playing');
    t.timers.advance(hideControlsMs);
    expect(t.p().shown.value.overlay).toBe(false);
    t.video.emit('error');
    t.timers.advance(failoverDelayMs);
    expect(t.p().opciones.value).toBe(4);
    // No tap was made. The fall back to the page has to bring back the controls that the timer had
    // hidden, as choosing the web option by hand does.
    expect(t.p().shown.value.overlay).toBe(true);
  });

  it('shows the hidden controls at the web option; back on a source, a tap on the picture hides them', () => {
    const t = setup();
    open(t.run, channel({ webactiva: 1 }));
    t.video.emit('playing');
    t.timers.advance(hideControlsMs);
    t.p().opcionweb();
    expect(t.p().shown.value.overlay).toBe(true);
    t.p().opcion1();
    // A single tap is enough to hide the controls, so the web option must have set mostrarbt back
    // to 0 as well as showing the overlay.
    t.p().nada();
    expect(t.p().shown.value.overlay).toBe(false);
  });
});

describe('nothing loads after the stream is left', () => {
  it.each([
    { action: 'the close', leave: (t: PlayerRun) => t.p().cerrarreproductor() },
    { action: 'the back key', leave: (t: PlayerRun) => t.p().botonatras() },
    { action: 'the web option', leave: (t: PlayerRun) => t.p().opcionweb() },
    { action: 'a restart', leave: (t: PlayerRun) => t.host.restart() },
  ])('$action pauses the picture, then stops every download', ({ leave }) => {
    const t = setup();
    open(t.run, channel({ webactiva: 1 }));
    t.resetCalls();
    leave(t);
    // Leaving may record other calls first, so the pair is looked for from the first 'pause'. If
    // there is none, indexOf gives -1 and the slice cannot hold the pair, so the case fails as it
    // should.
    const at = t.video.calls.indexOf('pause');
    expect(t.video.calls.slice(at, at + 2)).toEqual(['pause', 'stop']);
  });
});

describe("the screen's orientation", () => {
  it.each([
    { action: 'the close', leave: (t: PlayerRun) => t.p().cerrarreproductor() },
    { action: 'the back key', leave: (t: PlayerRun) => t.p().botonatras() },
    { action: 'a restart', leave: (t: PlayerRun) => t.host.restart() },
  ])('the screen turns only while the player is open, until $action', ({ leave }) => {
    const t = setup();
    const device = t.platform.device;
    expect(device.rotationAllowed).toBe(false);
    open(t.run, channel());
    expect(device.rotationAllowed).toBe(true);
    leave(t);
    expect(device.rotationAllowed).toBe(false);
  });
});

describe('a channel that is not available', () => {
  it('says so on the picture with the report control in a shown overlay, until the next opening', () => {
    const t = setup();
    open(t.run, channel({ kinds: [4, 4, 0] }));
    t.video.emit('playing');
    t.video.emit('error');
    t.timers.advance(failoverDelayMs);
    t.video.emit('error');
    t.timers.advance(failoverDelayMs);
    expect(t.video.poster).toBe(noDisponiblePicture);
    // Stopping after the pause also ends the downloads of a source that has already been given up.
    expect(t.video.calls.slice(-2)).toEqual(['pause', 'stop']);
    // The hide timer of the first source's picture must not take the report control away.
    t.timers.advance(hideControlsMs);
    expect(t.p().shown.value).toMatchObject({ overlay: true, report: true });
    t.p().cerrarreproductor();
    open(t.run, channel({ kinds: [0, 0, 0], webactiva: 0 }));
    // This channel offers neither a source nor a page, and still its opening replaces the
    // unavailable still that the last channel left.
    expect(t.video.poster).toBe(cargaPicture);
  });
});

describe('refused signed addresses', () => {
  const ours = channel({ addresses: ['uno', 'dos', ''], kinds: [1, 2, 0] });
  const clockRequests = (t: PlayerRun) => t.platform.http.to('/secured/cluster');
  const answerClock = async (t: PlayerRun, exptime: number, ip: string) => {
    // Answers the latest clock request; earlier ones stay unanswered, as a slow server would leave
    // them.
    clockRequests(t)
      .at(-1)!
      .reply(JSON.stringify([{ Cluster: clockText(exptime, ip) }]));
    await flush();
  };

  it.each([403, 410])(
    'on a %i signs the source again with a fresh clock and reloads it, once per source per opening',
    async (status) => {
      const t = setup();
      open(t.run, ours);
      t.resetCalls();
      t.video.emit('error', { kind: 'http', status });
      // One request was made by the opening and one by the refusal.
      expect(clockRequests(t)).toHaveLength(2);
      await answerClock(t, 1800000000, '198.51.100.4');
      expect(t.video.calls).toEqual([
        `setSource ${signed('https://s1.test', 'uno', 1800000000, '198.51.100.4')}`,
        'load',
        'play',
      ]);
      expect(t.p().estadocanal.value).toEqual([0, 0, 0]);
      // The button keeps the selected text colour and never turns red, because a refusal that is
      // being mended is not counted as a failure.
      expect(t.p().marcas.value['1'].text).toBe(marks.selected.text);
      t.timers.advance(failoverDelayMs * 2);
      expect(t.p().opciones.value).toBe(1);

      // Source 1 has used its one new signature in this opening, so the same status now counts as
      // an error and the usual failover follows.
      t.video.emit('error', { kind: 'http', status });
      expect(t.p().estadocanal.value).toEqual([1, 0, 0]);
      t.timers.advance(failoverDelayMs);
      expect(t.p().opciones.value).toBe(2);

      t.p().cerrarreproductor();
      open(t.run, ours);
      t.video.emit('error', { kind: 'http', status });
      expect(t.p().estadocanal.value).toEqual([0, 0, 0]);
      // Two openings and one refusal in each make four requests. The second refusal of the first
      // opening asked for no clock, and the new opening allowed a new signature.
      expect(clockRequests(t)).toHaveLength(4);
    },
  );

  it.each([
    { source: 'a complete address', c: channel(), failure: { kind: 'http', status: 403 } as const },
    { source: 'our stream server', c: ours, failure: { kind: 'http', status: 404 } as const },
    { source: 'our stream server', c: ours, failure: { kind: 'network' } as const },
  ])('counts a $failure.kind $failure.status failure of $source at once', ({ c, failure }) => {
    const t = setup();
    open(t.run, c);
    t.video.emit('error', failure);
    expect(t.p().estadocanal.value).toEqual([1, 0, 0]);
    // The single request is the opening's own. None of these failures asks for a fresh clock: the
    // address was not signed by us, or the failure was not a refusal.
    expect(clockRequests(t)).toHaveLength(1);
  });

  it('counts the refusal as the error it was when the clock does not answer within the failover delay', async () => {
    const t = setup();
    open(t.run, ours);
    t.video.emit('error', { kind: 'http', status: 403 });
    // The wait for the clock ends here and the refusal becomes an ordinary error, which starts a
    // failover delay of its own. Source 2 therefore comes two delays after the refusal.
    t.timers.advance(failoverDelayMs);
    expect(t.p().estadocanal.value).toEqual([1, 0, 0]);
    await answerClock(t, 1800000000, '198.51.100.4');
    t.timers.advance(failoverDelayMs);
    expect(t.p().opciones.value).toBe(2);
    // The late answer reloads nothing on source 1, but its clock is kept, so source 2 is signed
    // with 1800000000.
    expect(t.p().urlstream.value).toBe(signed('https://s2.test', 'dos', 1800000000, '198.51.100.4'));
  });

  it.each([
    { meanwhile: 'another source is chosen', act: (p: PlayerApi) => p.opcion2(), current: 2 },
    { meanwhile: 'the player closes', act: (p: PlayerApi) => p.cerrarreproductor(), current: 0 },
  ])('reloads nothing when $meanwhile before the clock answers', async ({ act, current }) => {
    const t = setup();
    open(t.run, ours);
    t.video.emit('error', { kind: 'http', status: 403 });
    act(t.p());
    t.resetCalls();
    await answerClock(t, 1800000000, '198.51.100.4');
    t.timers.advance(failoverDelayMs * 2);
    expect(t.video.calls).toEqual([]);
    expect(t.p().opciones.value).toBe(current);
    // The refusal was still waiting for its clock when the source was left, so it must not be
    // counted afterwards either, even though the failover delay has passed twice.
    expect(t.p().estadocanal.value).toEqual([0, 0, 0]);
  });
});

describe('a stalled picture', () => {
  it.each([
    { end: 'the picture playing again', act: (t: PlayerRun) => t.video.emit('playing') },
    { end: 'a pause', act: (t: PlayerRun) => t.video.emit('pause') },
    { end: 'an error', act: (t: PlayerRun) => t.video.emit('error') },
    { end: 'another source', act: (t: PlayerRun) => t.p().opcion2() },
    { end: 'the web option', act: (t: PlayerRun) => t.p().opcionweb() },
    { end: 'the close', act: (t: PlayerRun) => t.p().cerrarreproductor() },
  ])('shows it is loading until $end', ({ act }) => {
    const t = setup();
    open(t.run, channel({ webactiva: 1 }));
    t.video.emit('playing');
    expect(t.p().cargando.value).toBe(false);
    // A stall in the middle of play raises cargando again, after the first picture had lowered it.
    t.video.emit('waiting');
    expect(t.p().cargando.value).toBe(true);
    act(t);
    expect(t.p().cargando.value).toBe(false);
  });
});

describe('picture fits', () => {
  const playerCss = readFileSync(new URL('./player.css', import.meta.url), 'utf8');
  /** The declarations of the first rule whose selector is exactly `selector`. */
  const rule = (selector: string) => {
    // A plain text search, not a CSS parser: the body runs from the first opening brace to the
    // first closing one after the selector, so it suits flat rules without nesting.
    const start = playerCss.indexOf(`${selector} {`);
    const body = playerCss.slice(playerCss.indexOf('{', start) + 1, playerCss.indexOf('}', start));
    // A value may hold colons of its own, so the parts after the first colon are joined again.
    return Object.fromEntries(
      body
        .split(';')
        .map((d) => d.split(':').map((x) => x.trim()))
        .filter(([k, v]) => k && v)
        .map(([k, ...v]) => [k, v.join(':')]),
    );
  };

  it('changes between the three fits only in properties that transition, the box of the picture over one second', () => {
    // one transition per property: "property duration [delay] [allow-discrete]"
    const transitions = rule('.player-video')
      .transition.split(',')
      .map((t: string) => t.trim().split(/\s+/));
    const timed = transitions.map((t: string[]) => t[0]);
    const seconds = transitions.map((t: string[]) => t[1]);
    for (const fit of ['cover', 'fill']) {
      // Properties that begin with 'transition' steer the change and are not themselves animated,
      // so they need no entry in the list.
      const changed = Object.keys(rule(`.player-video[data-fit='${fit}']`)).filter(
        (k) => !k.startsWith('transition'),
      );
      for (const property of changed) expect(timed, `${fit}: ${property}`).toContain(property);
    }
    // timed and seconds come from the same list and share their indexes. A property that is not
    // listed gives index -1 and so undefined, which fails the comparison with '1s'.
    const duration = (property: string) => seconds[timed.indexOf(property)];
    expect([duration('width'), duration('height')]).toEqual(['1s', '1s']);
    // a discrete property transitions only where allowed, or the stretch ends at once on the way back
    expect(transitions[timed.indexOf('object-fit')]).toContain('allow-discrete');
  });
});

describe('report', () => {
  it.each([
    { reply: 'success', alert: 'Reportado' },
    { reply: 'error', alert: 'Ups algo ha fallado contacte con nosotros en ayuda@tv.test' },
    { reply: 'ok', alert: null },
  ])(
    'sends the report, shows the notice at once and, on "$reply", alert $alert',
    async ({ reply, alert }) => {
      const t = setup();
      open(t.run, channel({ kinds: [4, 0, 0], name: 'Canal & Uno' }));
      t.video.emit('error');
      t.timers.advance(failoverDelayMs);
      t.p().reportbasedatos();
      const req = t.platform.http.to('/database/report.php')[0];
      // The body is form-encoded: spaces become + and the & in the name becomes %26, as a bare &
      // would start a new field. The empty report field is sent too.
      expect(req.body).toBe('usuario=ana&canal=Canal+%26+Uno&versionapp=12&report=');
      expect(t.host.dialogs.stack.value).toMatchObject([
        { kind: 'notice', title: 'Canal reportado!', text: 'Lo solucionaremos lo antes posible.' },
      ]);
      expect(t.p().shown.value.report).toBe(false);
      req.reply(reply);
      await flush();
      const texts = t.host.dialogs.stack.value.filter((d) => d.kind === 'alert').map((d) => d.text);
      // 'ok' is neither of the two replies the report knows, so it adds no alert and the notice is
      // the only dialog.
      expect(texts).toEqual(alert ? [alert] : []);
      // The notice was there before the reply, so it is first in the stack. Pressing it runs the
      // callback that tells the service.
      t.host.dialogs.press(t.host.dialogs.stack.value[0].id);
      expect(t.dismissals).toEqual([1]);
    },
  );
});

describe('rate dialog', () => {
  it('shows after every close until "Aceptar", which opens the rating page and stores the answer', () => {
    const t = setup({ store: { apppuntuada: '0' }, record: { activarpuntuarapp: 1 } });
    for (let i = 0; i < 2; i++) {
      open(t.run, channel());
      t.p().cerrarreproductor();
      expect(t.p().puntuar.value).toBe(true);
    }
    t.p().botonatras();
    // The rate dialog does not hold the back action up: no channel is open, so the app exits while
    // the question still stands.
    expect(t.platform.device.exits).toBe(1);
    t.p().aceptarpuntuar();
    expect(t.p().puntuar.value).toBe(false);
    // This stored value is what keeps the next close quiet. Lowering the signal alone would let
    // the question return.
    expect(t.platform.store.getItem('apppuntuada')).toBe('1');
    expect(t.platform.browser.opened).toEqual([{ kind: 'system', url: 'https://tienda.test/app' }]);
    open(t.run, channel());
    t.p().cerrarreproductor();
    expect(t.p().puntuar.value).toBe(false);
  });

  it('never shows when rating is switched off', () => {
    const t = setup({ store: { apppuntuada: '0' }, record: { activarpuntuarapp: 0 } });
    open(t.run, channel());
    t.p().cerrarreproductor();
    expect(t.p().puntuar.value).toBe(false);
  });
});

describe('restart', () => {
  it('drops the ended run: no failover, no hide timer and no report handling afterwards', () => {
    const t = setup();
    open(t.run, channel());
    t.video.emit('playing');
    t.video.emit('error');
    t.host.restart();
    t.resetCalls();
    t.timers.advance(hideControlsMs * 2);
    t.video.emit('error');
    t.video.emit('playing');
    expect(t.video.calls).toEqual([]);
    expect(t.timers.pendingCount).toBe(0);
    // t.run is still the ended run, while t.p() reads the one that replaced it. The old option
    // stays at 1, so the waiting failover never ran, and the old mostrarbt stays at 0, so the hide
    // timer never fired.
    expect(t.run.player.opciones.value).toBe(1);
    expect(t.run.player.mostrarbt.value).toBe(0);
    expect(t.p().reproduciendo.value).toBe(0);
  });
});

describe('another channel opened over an open one (the channel keys)', () => {
  it('is no close: no rating, the player stays; the old channel’s pending failover and marks stay behind', () => {
    const t = setup({ store: { apppuntuada: '0' }, record: { activarpuntuarapp: 1 } });
    open(t.run, channel());
    t.p().opcion2();
    t.video.emit('error');
    expect(t.p().marcas.value['2'].text).toBe(marks.failed.text);
    const next = [
      'https://cdn.test/b1.m3u8',
      'https://cdn.test/b2.m3u8',
      'https://cdn.test/b3.m3u8',
    ] as const;
    open(t.run, channel({ addresses: [...next], name: 'Canal Dos' }));
    // Enough time for the failover that source 2 of the old channel had started; had it survived,
    // it would move the new channel off option 1.
    t.timers.advance(failoverDelayMs * 2);
    // The store and the service record would both allow the question here, so it stays away only
    // because no close took place.
    expect(t.p().puntuar.value).toBe(false);
    expect(t.run.ui.isVisible('player')).toBe(true);
    expect(t.p().nombrecanaldelcanal.value).toBe('Canal Dos');
    expect(t.p().opciones.value).toBe(1);
    expect(t.p().urlstream.value).toContain('b1.m3u8');
    // Button 1 is left out because the new channel has selected it and it wears the selected
    // colour. Button 2 was red a moment ago and must be white again.
    for (const b of ['2', '3'] as const) expect(t.p().marcas.value[b].text).toBe(marks.closed.text);
  });
});
