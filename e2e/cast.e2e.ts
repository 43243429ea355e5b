/*
 * Checks casting from the player in a real browser. One journey plants a fake Cast sender in the
 * page before the app loads, plays a channel, presses the cast control and reads back what the
 * fake recorded. It then compares that record with the requests the page itself made and with the
 * state of the video element. The other two run without the fake: one blocks the real sender
 * script and expects playback to go on, the other expects a notice from the mirroring control.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSuite } from './suite';
import { accept, entry, notice, openApp, pictureMoves, player, showControls, visible } from './app';
import { until, type Journey } from './harness';

/** What the stand-in sender recorded, in order. */
type Recorded = {
  call: string;
  media?: { contentId: string; contentType: string; streamType: string; title: string };
};

/**
 * A stand-in for Chrome's Cast sender API, in the page before the app runs:
 * every call is recorded and answered at once, a receiver is always chosen.
 */
function installStandIn() {
  // Playwright sends this function to the page as source text, so everything it uses must be
  // declared inside it; a reference to a module-level name would fail there.
  const w = window as unknown as { chrome?: Record<string, unknown>; __cast: unknown[] };
  w.__cast = [];
  const record = (call: string, media?: unknown) => w.__cast.push({ call, media });
  class SessionRequest {
    constructor(readonly appId: string) {}
  }
  class ApiConfig {
    constructor(readonly request: SessionRequest) {}
  }
  class MediaInfo {
    streamType = '';
    metadata: { title?: string } = {};
    constructor(
      readonly contentId: string,
      readonly contentType: string,
    ) {}
  }
  class LoadRequest {
    constructor(readonly media: MediaInfo) {}
  }
  const session = {
    sessionId: 'tv-salon',
    loadMedia(req: LoadRequest, ok: () => void) {
      // Copied into a flat plain object, with the title lifted out of the metadata, so that the
      // entry can be serialised when the test reads the log.
      const { contentId, contentType, streamType, metadata } = req.media;
      record('loadMedia', { contentId, contentType, streamType, title: metadata.title });
      // Called after recording, so the entry is already in the log when the app's own callback
      // runs.
      ok();
    },
    stop(ok: () => void) {
      record('stop');
      ok();
    },
  };
  // Keeps a chrome object the browser may already provide and replaces only its cast member.
  w.chrome ??= {};
  w.chrome.cast = {
    isAvailable: true,
    SessionRequest,
    ApiConfig,
    Image: class {
      constructor(readonly url: string) {}
    },
    media: {
      DEFAULT_MEDIA_RECEIVER_APP_ID: 'CC1AD845',
      StreamType: { BUFFERED: 'BUFFERED', LIVE: 'LIVE', OTHER: 'OTHER' },
      MetadataType: { GENERIC: 0 },
      MediaInfo,
      LoadRequest,
      GenericMediaMetadata: class {},
    },
    initialize(config: ApiConfig, ok: () => void) {
      record(`initialize ${config.request.appId}`);
      ok();
    },
    requestSession(ok: (s: typeof session) => void) {
      record('requestSession');
      ok(session);
    },
  };
}

/**
 * Each call returns a fresh copy of the page's log, so later entries show up only when it is read
 * again.
 */
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __cast: Recorded[] }).__cast);
const castControl = (page: Page) => page.getByRole('button', { name: 'Enviar a un televisor', exact: true });
const videoPaused = (page: Page) => page.locator('.player video').evaluate((v: HTMLVideoElement) => v.paused);

async function watchDemoUno(j: Journey, origin: string) {
  await openApp(j, origin, 2);
  await (await visible(entry(j.page, 'Demo Uno'))).click();
  await visible(player(j.page), 10_000);
  await pictureMoves(j.page);
  await showControls(j.page);
}

describe('casting to a TV', () => {
  const s = e2eSuite();

  it('sends the open channel’s signed address with its title to the chosen receiver, and the phone pauses', async () => {
    const j = await s.open();
    const { page } = j;
    // Must come before the app is opened: an init script runs only on navigations that follow its
    // registration.
    await page.addInitScript(installStandIn);
    await watchDemoUno(j, s.service.origin);
    await until('the sender initialised', async () =>
      (await recorded(page)).some((r) => r.call === 'initialize CC1AD845'),
    );

    await castControl(page).click();
    await until('the media loaded on the receiver', async () =>
      (await recorded(page)).some((r) => r.call === 'loadMedia'),
    );
    // The first load is certain to exist, because the poll above has just seen one and entries are
    // never removed.
    const load = (await recorded(page)).find((r) => r.call === 'loadMedia')!;
    // Split into path and query because the journey logs requests without their origin, as in "GET
    // /live/x/index.m3u8?token=y".
    const sent = new URL(load.media!.contentId);
    expect(sent.pathname).toMatch(/\/live\/[^/]+\/index\.m3u8$/);
    expect(sent.searchParams.get('token')).toMatch(/^[\w-]{22}$/);
    // The very address the phone itself was playing.
    expect(j.requests).toContain(`GET ${sent.pathname}${sent.search}`);
    expect(load.media).toMatchObject({
      contentType: 'vnd.apple.mpegURL',
      streamType: 'OTHER',
      title: 'Demo Uno',
    });
    // Read once, without polling: the phone must already be paused when the load has been seen.
    expect(await videoPaused(page)).toBe(true);
    await visible(castControl(page).locator('[data-icon="caston.png"]'));
    await j.shot('cast-sent');
  }, 90_000);

  it('does nothing, and nothing fails, where the browser has no Cast sender', async () => {
    const j = await s.open();
    const { page } = j;
    const senderFetches: string[] = [];
    // Whatever the network, Google's sender script does not arrive here.
    await page.route('https://www.gstatic.com/**', (r) => (senderFetches.push(r.request().url()), r.abort()));
    await openApp(j, s.service.origin, 2);
    // Still empty after start-up, which shows that the script is fetched on opening a channel and
    // not before.
    expect(senderFetches).toEqual([]);
    await (await visible(entry(page, 'Demo Uno'))).click();
    await visible(player(page), 10_000);
    await pictureMoves(page);
    await showControls(page);
    // Fetched with the first opening, once, and not refused by the page's content policy.
    expect(senderFetches).toEqual(['https://www.gstatic.com/cv/js/sender/v1/cast_sender.js']);
    expect(j.console.filter((l) => l.includes('Content Security Policy'))).toEqual([]);
    await castControl(page).click();
    // An absence of change gives nothing to poll for, so a fixed pause leaves time for a wrong
    // reaction to show.
    await new Promise((ok) => setTimeout(ok, 1500));
    expect(await videoPaused(page)).toBe(false);
    await visible(castControl(page).locator('[data-icon="castoff.png"]'));
  }, 90_000);

  it('answers the mirroring control on the web: the device cannot mirror', async () => {
    const j = await s.open();
    const { page } = j;
    await watchDemoUno(j, s.service.origin);
    await page.getByRole('button', { name: 'Duplicar pantalla', exact: true }).click();
    await visible(
      notice(page, 'Compartir Pantalla').getByText('Ups!. Su dispositivo no es compatible!', { exact: true }),
    );
    await accept(page, 'Compartir Pantalla');
  }, 90_000);
});
