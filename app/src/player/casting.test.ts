/*
 * Runs the player's casting on a fake platform with time moved by hand: when the sender is
 * initialised, how a chosen receiver takes over the stream, what a stop leaves behind, and how
 * failed loads repeat. Apart from two initialisation tests, work starts from casting(), which
 * leaves a channel open on source 1 with the call logs emptied; tapCast() then asks for a session.
 * flush() settles pending promises and timers.advance() fires due timers. A retry timer is set
 * only once its failure has settled, so the two have to alternate.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/platform.fake';
import {
  castInitDelayMs,
  castReinitDelayMs,
  castRetryMs,
  forgetSessionMs,
  mirroringOpened,
  mirroringUnsupported,
} from './casting';
import { channel, open, setup } from '../testing/player.fixture';
import { castSendDelayMs } from './sources';

/** A run on a platform with a Cast sender, the device ready, a channel open on source 1. */
async function casting({ present = true, available = true } = {}) {
  const t = setup();
  const cast = t.platform.cast;
  // Set before fireReady(), because availability is read when the device reports ready: a sender
  // that is present but unavailable at that moment gets no initialisation timer.
  cast.present = present;
  cast.available = available;
  t.platform.device.fireReady();
  open(
    t.run,
    channel({ addresses: ['https://cdn.test/1.m3u8', 'https://cdn.test/2.m3u8', 'https://cdn.test/3.m3u8'] }),
  );
  await flush();
  t.timers.advance(castSendDelayMs);
  // The cast log is emptied by hand because resetCalls() leaves it alone; in the tests below load
  // counts therefore run on across a reset, with the tap's own load as the first.
  cast.calls.length = 0;
  t.resetCalls();
  return { ...t, cast };
}

/** Taps the cast control and lets the chooser answer. */
async function tapCast(t: Awaited<ReturnType<typeof casting>>) {
  // When a receiver is chosen, the flush also carries the first loadMedia. No time passes, so the
  // initialisation due 500 ms after the tap is still pending on return.
  t.p().castConnect();
  await flush();
}

/**
 * Counts attempts since the fixture emptied the log, failed ones included.
 */
const loads = (t: Awaited<ReturnType<typeof casting>>) =>
  t.cast.calls.filter((c) => c === 'loadMedia').length;

describe('initialising the sender', () => {
  // The two cases without an initialisation end at different points: an unavailable sender gets no
  // timer, while an absent one gets the timer and is turned away when it fires.
  it.each([
    { sender: 'available', present: true, available: true, initialised: ['initialize'] },
    { sender: 'not available yet', present: true, available: false, initialised: [] },
    { sender: 'absent', present: false, available: true, initialised: [] },
  ])('1000 ms after device ready, a sender that is $sender is initialised: $initialised', async (c) => {
    const t = setup();
    Object.assign(t.platform.cast, { present: c.present, available: c.available });
    t.platform.device.fireReady();
    t.timers.advance(castInitDelayMs - 1);
    expect(t.platform.cast.calls).toEqual([]);
    t.timers.advance(1);
    await flush();
    expect(t.platform.cast.calls).toEqual(c.initialised);
  });

  it('fetches the sender on the first opening only, and initialises one that arrived with it', async () => {
    const t = setup();
    t.platform.device.fireReady();
    t.timers.advance(castInitDelayMs);
    // By now the device-ready timer has fired without finding a sender, so the one initialize
    // expected below comes from the sender that prepare brings.
    t.platform.cast.onDemand = true;
    open(t.run, channel());
    t.p().botonatras();
    open(t.run, channel());
    await flush();
    t.timers.advance(castInitDelayMs);
    await flush();
    expect(t.platform.cast.calls.filter((c) => c !== 'loadMedia')).toEqual(['prepare', 'initialize']);
  });

  it('after a failed initialisation sends 1000 ms later, which loads only if a session exists by then', async () => {
    const t = await casting();
    t.cast.initialization = 'fails';
    await tapCast(t);
    // Counted from the tap: a load at 0 ms, the initialisation at 500 ms, which fails, and the
    // send it leads to at 1500 ms. That send finds the session, so the count goes from 1 to 2.
    t.timers.advance(castReinitDelayMs);
    await flush();
    expect(loads(t)).toBe(1);
    t.timers.advance(castRetryMs);
    await flush();
    expect(loads(t)).toBe(2);
  });
});

describe('the cast control without a session', () => {
  it('shows the chooser at once and initialises again 500 ms later; a chosen receiver gets the stream and the phone pauses', async () => {
    const t = await casting();
    t.p().mostrarprogramaactual('Telediario');
    t.p().castConnect();
    // Checked before the flush: the chooser is asked for within the tap itself, while the
    // initialisation waits on its timer.
    expect(t.cast.calls).toEqual(['requestSession']);
    await flush();
    expect(t.p().castIcon.value).toBe('caston.png');
    expect(t.video.calls).toEqual(['pause']);
    expect(t.cast.loaded).toEqual([
      {
        session: t.cast.session,
        media: {
          contentId: 'https://cdn.test/1.m3u8',
          contentType: 'vnd.apple.mpegURL',
          streamType: 'OTHER',
          metadata: {
            kind: 'generic',
            title: 'Canal Uno',
            subtitle: 'Telediario',
            images: ['https://svc.test/img/icono.png'],
          },
        },
      },
    ]);
    t.timers.advance(castReinitDelayMs - 1);
    expect(t.cast.calls).not.toContain('initialize');
    t.timers.advance(1);
    expect(t.cast.calls).toEqual(['requestSession', 'loadMedia', 'initialize']);
  });

  it('changes nothing when the chooser is cancelled', async () => {
    const t = await casting();
    t.cast.chooser = 'cancels';
    await tapCast(t);
    expect(t.p().castSession.value).toBeNull();
    expect(t.p().castIcon.value).toBe('castoff.png');
    expect(t.video.calls).toEqual([]);
    // Selecting a source proves that no session was left behind: it plays on the phone and the
    // receiver is sent nothing.
    t.p().opcion2();
    expect(t.video.calls).toContain('play');
    expect(loads(t)).toBe(0);
  });

  it('has no effect where the platform has no sender', async () => {
    const t = await casting({ present: false });
    await tapCast(t);
    t.timers.advance(castReinitDelayMs + castRetryMs);
    await flush();
    expect(t.cast.calls).toEqual([]);
    expect(t.video.calls).toEqual([]);
  });
});

describe('with a session', () => {
  it.each([
    { source: 2 as const, sentAfterMs: 0 },
    { source: 3 as const, sentAfterMs: 0 },
    { source: 1 as const, sentAfterMs: castSendDelayMs },
  ])(
    'sends source $source after $sentAfterMs ms and does not load it on the phone',
    async ({ source, sentAfterMs }) => {
      const t = await casting();
      await tapCast(t);
      t.resetCalls();
      t.p().opcion(source);
      await flush();
      // The tap has already loaded source 1 once, so 2 means the selection went out without
      // waiting and 1 means it is still held back by its delay.
      expect(loads(t)).toBe(sentAfterMs === 0 ? 2 : 1);
      t.timers.advance(sentAfterMs);
      await flush();
      expect(loads(t)).toBe(2);
      expect(t.cast.loaded[1].media.contentId).toBe(`https://cdn.test/${source}.m3u8`);
      expect(t.video.calls).not.toContain('load');
      expect(t.video.calls).not.toContain('play');
    },
  );

  it('pauses the phone only with the play control, and its resume sends the source again', async () => {
    const t = await casting();
    await tapCast(t);
    t.p().play();
    expect(t.cast.calls).not.toContain('stop');
    // The second press reopens source 1, whose send waits castSendDelayMs before it becomes load
    // 2.
    t.p().play();
    t.timers.advance(castSendDelayMs);
    await flush();
    expect(loads(t)).toBe(2);
  });

  it('keeps casting after the player closes: the next channel goes to the same session', async () => {
    const t = await casting();
    await tapCast(t);
    t.p().botonatras();
    // Closing leaves the session set, so the new channel's source 1 goes to it once the delay has
    // passed.
    open(t.run, channel({ name: 'Canal Dos' }));
    t.timers.advance(castSendDelayMs);
    await flush();
    expect(t.cast.calls).not.toContain('stop');
    expect(t.cast.loaded.map((l) => [l.session, l.media.metadata.title])).toEqual([
      [t.cast.session, 'Canal Uno'],
      [t.cast.session, 'Canal Dos'],
    ]);
  });
});

describe('stopping', () => {
  it('plays on the phone at once with the same address; for 2000 ms a selected source still goes to the stopped session', async () => {
    const t = await casting();
    await tapCast(t);
    t.resetCalls();
    t.p().castConnect();
    await flush();
    expect(t.p().castIcon.value).toBe('castoff.png');
    expect(t.video.calls).toEqual(['load', 'play']);
    expect(t.cast.calls).toContain('stop');

    t.resetCalls();
    // At 1999 ms the session still counts: source 2 pauses the phone, turns the icon on again and
    // makes load 2. At 2000 ms it is null, so source 3 plays on the phone and the count stays 2.
    t.timers.advance(forgetSessionMs - 1);
    t.p().opcion2();
    await flush();
    expect(t.video.calls).not.toContain('play');
    expect(t.video.calls).toContain('pause');
    expect(t.p().castIcon.value).toBe('caston.png');
    expect(loads(t)).toBe(2);

    t.timers.advance(1);
    expect(t.p().castSession.value).toBeNull();
    t.resetCalls();
    t.p().opcion3();
    await flush();
    expect(t.video.calls).toContain('play');
    expect(loads(t)).toBe(2);
  });

  it('retries a failed load every 1000 ms, pausing the phone again, until the session is forgotten', async () => {
    const t = await casting();
    t.cast.failingLoads = Infinity;
    await tapCast(t);
    // Each round needs its own flush; a single advance of 3000 ms would give one retry, not three.
    // The tap's load and three rounds make 4.
    for (let i = 0; i < 3; i++) {
      t.timers.advance(castRetryMs);
      await flush();
    }
    expect(loads(t)).toBe(4);
    t.p().castConnect();
    t.resetCalls();
    t.timers.advance(castRetryMs);
    await flush();
    expect(loads(t)).toBe(5);
    expect(t.video.calls).toEqual(['pause']);
    t.timers.advance(forgetSessionMs);
    await flush();
    // The next retry and the forgetting both fall due 2000 ms after the stop, so the count is read
    // here, not fixed in advance. A retry that fires later finds no session and sets no further
    // timer, which ends the chain.
    const atForget = loads(t);
    t.timers.advance(castRetryMs * 5);
    await flush();
    expect(loads(t)).toBe(atForget);
  });

  it('ends the retries with the run on a Restart', async () => {
    const t = await casting();
    t.cast.failingLoads = Infinity;
    await tapCast(t);
    // The tap's failed load has already set its retry timer. That timer belongs to the run's
    // scope, so it ends here and the count stays 1.
    t.host.restart();
    t.timers.advance(castRetryMs * 5);
    await flush();
    expect(loads(t)).toBe(1);
  });
});

describe('mirroring', () => {
  it.each([
    { screen: 'opens', settingsScreen: true, text: mirroringOpened },
    { screen: 'cannot open', settingsScreen: false, text: mirroringUnsupported },
  ])(
    'asks for the cast settings; when the platform $screen them it says "$text"',
    async ({ settingsScreen, text }) => {
      const t = await casting();
      t.cast.settingsScreen = settingsScreen;
      t.p().screenmirror();
      // The text depends on the platform's answer, so no notice may show before the flush.
      expect(t.host.dialogs.stack.value).toEqual([]);
      await flush();
      expect(t.cast.calls).toEqual(['openSettings cast']);
      expect(t.host.dialogs.stack.value).toMatchObject([
        { kind: 'notice', title: 'Compartir Pantalla', text },
      ]);
    },
  );
});
