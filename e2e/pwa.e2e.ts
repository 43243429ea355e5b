import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSuite } from './suite';
import { demo, entry, openApp, pictureMoves, texts, visible } from './app';
import { until } from './harness';

/** Every request the page's caches hold, as "cache name: path?query". */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const r of await cache.keys()) {
        const u = new URL(r.url);
        out.push(`${name}: ${u.pathname}${u.search}`);
      }
    }
    return out.sort();
  });

describe('installed app', () => {
  const s = e2eSuite();

  it('is installable, runs under its worker after a reload, starts offline on its own overlay and never caches service replies', async () => {
    const j = await s.open({ onDisk: true });
    const { page } = j;
    await openApp(j, s.service.origin, 2);
    // Registered once the first screen is up; the first load of a profile is not controlled.
    const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(script).toBe(`${s.service.origin}/sw.js`);

    await openApp(j, s.service.origin, 1);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(script);

    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${s.service.origin}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    await cdp.detach();

    // A channel played under the worker: its stream, its signed address and the service's replies pass by.
    await entry(page, demo.names[0]).click();
    await pictureMoves(page);
    const held = await cached(page);
    expect(held).toEqual(expect.arrayContaining([expect.stringMatching(/-precache-.*: \/index\.html\?/)]));
    // The player's views were fetched after the first screen: kept once used, not precached.
    expect(held).toEqual(
      expect.arrayContaining([expect.stringMatching(/^chunks-used: \/assets\/screens-[\w-]{8}\.js$/)]),
    );
    const precached = held.filter((e) => e.includes('-precache-'));
    expect(precached.filter((e) => /\/assets\/(?:screens|hls)-/.test(e))).toEqual([]);
    // Chromium plays HLS itself here: hls.js was never fetched, so it is in no cache.
    expect(held.filter((e) => e.includes('/assets/hls-'))).toEqual([]);
    const never = /\/(?:database|secured|live|s\d|demo|playlists|img|web)\/|\.m3u8?\b|\.ts\b|privacypolicy/;
    expect(held.filter((e) => never.test(e))).toEqual([]);

    await j.context.setOffline(true);
    await page.reload();
    await visible(page.getByText(texts.offline, { exact: true }), 15_000);
    await j.shot('offline-start');
    expect(await page.title()).toBe('TV Directo');
    await until('no service reply in the caches after the offline start', async () =>
      (await cached(page)).every((e) => !never.test(e)),
    );
  });
});
