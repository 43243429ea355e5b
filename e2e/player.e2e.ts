/*
 * Drives the player in a real browser: outage, closing, failover and running out of sources on
 * both HLS engines, then muted start, picture fits, wake lock and full screen on a phone. Each
 * case opens a journey, starts a channel from the list and judges by the video element, the source
 * marks and the requests the journey recorded. Whatever a case plants in the page goes in before
 * the app opens, because init scripts run only in documents loaded after they are added. Recovery
 * and failover times are logged for the record, not asserted.
 */
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import {
  demo,
  entry,
  forceHlsJs,
  gone,
  green,
  markOf,
  openApp,
  openEditor,
  pictureMoves,
  player,
  red,
  showControls,
  streamRequests,
  visible,
} from './app';
import { serveFiles, until, type Journey } from './harness';

const outageMs = 20_000;
const quietAfterCloseMs = 10_000;

/** Both engines: this Chromium's own HLS, and hls.js forced by hiding the native one. */
const engines = [
  { engine: 'native HLS', force: false },
  { engine: 'hls.js', force: true },
];

/**
 * Returns once the player is visible, not once the picture moves; callers wait for that
 * themselves. The engine is forced before the app opens, so the player never starts the channel on
 * the native one.
 */
async function watch(j: Journey, origin: string, force: boolean, channel: string): Promise<void> {
  if (force) await forceHlsJs(j.page);
  await openApp(j, origin, 2);
  await (await visible(entry(j.page, channel))).click();
  await visible(player(j.page), 10_000);
}

describe.each(engines)('the player on $engine', ({ engine, force }) => {
  const s = e2eSuite();

  it('keeps the channel on air across an outage of its stream server, without failing over', async () => {
    const j = await s.open();
    const { page } = j;
    await watch(j, s.service.origin, force, 'Demo Uno');
    await pictureMoves(page);
    // Waiting for green first gives the later "not red" check its meaning: a source known to work
    // has kept its standing.
    await until('source 1 marked green', async () => (await markOf(page, 'Fuente 1')) === green);

    // The test doesn't reload the page or touch the player from here on, so the picture has to
    // come back through the player's own retries.
    await s.service.stop();
    await new Promise((ok) => setTimeout(ok, outageMs));
    await s.service.start();
    // Taken after start() has resolved, so the logged time leaves out the server's own start-up.
    const back = Date.now();
    await pictureMoves(page, 1.5, 45_000);
    console.log(`${engine}: picture moving ${Date.now() - back} ms after a ${outageMs} ms outage ended`);

    // The source never counted as failed: no failover to source 2, nothing marked red.
    expect(await markOf(page, 'Fuente 1')).not.toBe(red);
    expect(j.requests.some((r) => r.includes('/s2/live/'))).toBe(false);
    await j.shot(`outage-${force ? 'hlsjs' : 'native'}`);
  }, 120_000);

  it('loads nothing more of the stream once the player is closed', async () => {
    const j = await s.open();
    const { page } = j;
    await watch(j, s.service.origin, force, 'Demo Uno');
    await pictureMoves(page);

    await showControls(page);
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await gone(player(page), 10_000);
    // Only requests from this index on count, so loads still made while the player was closing
    // aren't held against it.
    const closedAt = j.requests.length;
    await new Promise((ok) => setTimeout(ok, quietAfterCloseMs));

    expect(streamRequests(j, closedAt)).toEqual([]);
    // The element holds no stream any more, not merely a paused one.
    expect(
      await page.locator('.player video').evaluate((v: HTMLVideoElement) => ({
        src: v.getAttribute('src'),
        empty: v.networkState === v.NETWORK_EMPTY,
      })),
    ).toEqual({ src: null, empty: true });
  }, 90_000);

  it('moves from a dead first source to the second one', async () => {
    const j = await s.open();
    const { page } = j;
    // Media events don't bubble, so the listener sits on the document in the capture phase, which
    // also catches a video element created later.
    await page.addInitScript(() => {
      const w = window as unknown as { playingAt: number[] };
      w.playingAt = [];
      document.addEventListener('playing', () => w.playingAt.push(performance.now()), true);
    });
    await watch(j, s.service.origin, force, demo.brokenFirst);
    await until('source 2 marked green', async () => (await markOf(page, 'Fuente 2')) === green, 20_000);
    await pictureMoves(page);
    expect(await markOf(page, 'Fuente 1')).toBe(red);

    // Measured in the page's own clock: from the refusal of source 1 to the first picture after it.
    const { refused, playing } = await page.evaluate(() => {
      // The first request to the dead source gives the moment of refusal. Resource timings and
      // performance.now() share one clock, so they subtract directly: a responseEnd of 2100 and
      // `playing` events at 900 and 3400 give 1300 ms. If the entry or a later event is missing,
      // the log shows NaN and the case doesn't fail for it.
      const [first] = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/live/noexiste/'));
      const end = (first as PerformanceResourceTiming | undefined)?.responseEnd ?? Number.NaN;
      const at = (window as unknown as { playingAt: number[] }).playingAt.find((t) => t > end);
      return { refused: end, playing: at ?? Number.NaN };
    });
    console.log(`${engine}: source 2 playing ${Math.round(playing - refused)} ms after source 1 was refused`);
  }, 90_000);

  it('says a channel whose every source fails is not available, with the report control over it', async () => {
    const j = await s.open();
    const { page } = j;
    const dead = (n: number) => `${s.service.origin}/demo/nada${n}/index.m3u8`;
    // Three plain sources that all answer 404, no web page: the failover runs out.
    const files = await serveFiles({
      '/rotos.m3u': `#EXTM3U\n#EXTINF:-1,Canal Roto\n${dead(1)}, 4, ${dead(2)}, 4, ${dead(3)}, 4, , 0, 1, 0, 0, 0\n`,
    });
    try {
      // `watch` doesn't fit here, since the playlist has to be added between opening the app and
      // choosing the channel.
      if (force) await forceHlsJs(page);
      await openApp(j, s.service.origin, 2);
      const editor = await openEditor(page);
      await editor.getByLabel('Url externo M3U:').fill(files.url('/rotos.m3u'));
      await editor.getByRole('button', { name: 'Añadir', exact: true }).click();
      await until('two stored playlists', async () => (await editor.getByRole('listitem').count()) === 2);
      await editor.getByRole('button', { name: 'Volver', exact: true }).click();
      await (await visible(entry(page, 'Canal Roto'))).click();
      await visible(player(page), 10_000);

      const report = page.getByRole('button', { name: 'Reportar canal', exact: true });
      await visible(report, 20_000);
      // The poster is read as a URL, where the message's spaces stand as %20, so it is decoded
      // before the text is looked for.
      const poster = await page
        .locator('.player video')
        .evaluate((v: HTMLVideoElement) => decodeURIComponent(v.poster));
      expect(poster).toContain('Canal no disponible en este momento');
      // All three red shows that the failover tried each source before giving up.
      for (const n of ['1', '2', '3']) expect(await markOf(page, `Fuente ${n}`)).toBe(red);
      await j.shot('player-unavailable');
    } finally {
      await files.close();
    }
  }, 90_000);
});

describe('the player on a phone', () => {
  const s = e2eSuite();

  it('starts muted where sound is refused, and the next tap on the player brings the sound back', async () => {
    const j = await s.open();
    const { page } = j;
    // Playwright's own steps count as user gestures, so the refusal a phone gives is played here by the page.
    await page.addInitScript(() => {
      // The native play is kept and called on the same element, hence a function with its own
      // `this` and not an arrow. The refusal doesn't lift after a tap: play() on an unmuted
      // element is still rejected, while clearing `muted` on one already playing is unaffected.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        return this.muted
          ? play.call(this)
          : Promise.reject(new DOMException('sound needs a tap', 'NotAllowedError'));
      };
    });
    await openApp(j, s.service.origin, 2);
    await (await visible(entry(page, 'Demo Uno'))).click();
    await visible(player(page), 10_000);
    await pictureMoves(page);
    const video = page.locator('.player video');
    expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);

    await page.locator('.player-tap').tap();
    await until('sound back', () => video.evaluate((v: HTMLVideoElement) => !v.muted), 5000);
    await pictureMoves(page);
  });

  it('changes the picture between its three fits, each change animated, back to the first one too', async () => {
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);
    // Turned, the three fits are three different boxes (upright, the wide fit is the whole picture's box).
    await page.setViewportSize({ width: 844, height: 390 });
    await (await visible(entry(page, 'Demo Uno'))).click();
    await visible(player(page), 10_000);
    await pictureMoves(page);
    const video = page.locator('.player video');
    /** What the picture does just after a press: its fit, its object-fit, the transitions running. */
    const now = () =>
      video.evaluate((v: HTMLVideoElement) => ({
        fit: v.dataset.fit,
        objectFit: getComputedStyle(v).objectFit,
        running: v
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .map((a) => (a as CSSTransition).transitionProperty)
          .sort(),
      }));
    // Each press has to start from rest, or transitions left over from the one before would show
    // up in its `running` list.
    const settled = () =>
      until('the fit settled', () => video.evaluate((v) => v.getAnimations().length === 0), 5000);
    // the fits' timing is the player's own, so it holds where the user asks for reduced motion too
    for (const reducedMotion of ['no-preference', 'reduce'] as const) {
      await page.emulateMedia({ reducedMotion });
      // Three presses go once round the fits and end on `contain`, so the second pass starts from
      // the same fit as the first.
      const presses = [];
      for (let i = 0; i < 3; i++) {
        await showControls(page);
        await page.getByRole('button', { name: 'Ajustar imagen', exact: true }).click();
        // Sampled straight after the click, while the transitions still run; a wait here would
        // find them finished.
        presses.push(await now());
        await settled();
      }
      // A 16:9 picture, for example, would go from 693 by 390 to about 844 by 475 (both sides
      // change), then to 844 by 390 (height only), then back to 693 by 390 (width only).
      expect(presses, reducedMotion).toEqual([
        { fit: 'cover', objectFit: 'contain', running: ['height', 'width'] },
        { fit: 'fill', objectFit: 'fill', running: ['height'] },
        // back to the whole picture: the stretched picture shrinks to it, and keeps its fit until it is there
        { fit: 'contain', objectFit: 'fill', running: ['object-fit', 'width'] },
      ]);
      // Read again once settled: the object-fit held at `fill` during the shrink has to end as
      // `contain`.
      expect((await now()).objectFit).toBe('contain');
    }
  });

  it('keeps the screen awake while a channel plays, and fills the screen when the phone is turned', async () => {
    const j = await s.open();
    const { page } = j;
    // A wake lock that records what it is asked, since a headless browser has no screen to keep on.
    await page.addInitScript(() => {
      // Counts locks held now, not requests made: it goes up on request and down on release, so a
      // second lock taken without releasing the first reads 2 and fails the wait for 1.
      const w = window as unknown as { wakeLocks: number };
      w.wakeLocks = 0;
      const wakeLock = {
        request: async () => {
          w.wakeLocks++;
          const sentinel = new EventTarget() as EventTarget & { released: boolean; release(): Promise<void> };
          sentinel.released = false;
          sentinel.release = async () => {
            // A repeated release must not count twice: with two locks held, releasing one of them
            // twice would read 0 and hide the other.
            if (sentinel.released) return;
            sentinel.released = true;
            w.wakeLocks--;
            sentinel.dispatchEvent(new Event('release'));
          };
          return sentinel;
        },
      };
      // The browser's own `wakeLock` is a getter without a setter on the prototype, so a plain
      // assignment to navigator.wakeLock wouldn't replace it.
      Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => wakeLock, configurable: true });
    });
    const wakeLocks = () => page.evaluate(() => (window as unknown as { wakeLocks: number }).wakeLocks);
    const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
    await openApp(j, s.service.origin, 2);
    await (await visible(entry(page, 'Demo Uno'))).click();
    await visible(player(page), 10_000);
    await pictureMoves(page);
    await until('the wake lock held', async () => (await wakeLocks()) === 1, 5000);
    expect(await fullscreen()).toBe(false);

    await page.setViewportSize({ width: 844, height: 390 });
    // Turning alone may not be allowed to take the screen; the next tap is.
    await page.locator('.player-tap').tap();
    await until('full screen in landscape', fullscreen, 5000);
    await j.shot('player-landscape');
    // No tap this time: leaving full screen, unlike entering it, needs no user gesture.
    await page.setViewportSize({ width: 390, height: 844 });
    await until('full screen left upright', async () => !(await fullscreen()), 5000);

    await showControls(page);
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await gone(player(page), 10_000);
    await until('the wake lock released', async () => (await wakeLocks()) === 0, 5000);
  }, 90_000);
});
