import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import {
  addPlaylist,
  entry,
  headerTitle,
  openApp,
  player,
  showControls,
  storedValue,
  tab,
  visible,
} from './app';
import { middayZone, serveFiles, until } from './harness';
import { bigXmltv } from './weekGuide';

// The provider's channels, named in its guide otherwise than in its playlist: matched by tvg-id.
const channels = ['Proveedor Uno', 'Proveedor Dos', 'Proveedor Tres'];
const guideName = (c: number) => `Guía ${c}`;

/** "Guía Rápida" shows the running programme of the first provider channel, with its channel line. */
async function quickGuideShows(page: Page): Promise<void> {
  await tab(page, 'Guía Rápida').click();
  await until('the title "Guía Rápida"', async () => (await headerTitle(page).innerText()) === 'Guía Rápida');
  const guide = page.getByRole('region', { name: 'Guía Rápida', exact: true });
  // the list is virtualised: the demo channels' rows come first, then the provider's first one
  const card = await visible(guide.locator('article.gcard').filter({ hasText: channels[0] }), 20_000);
  expect(await card.locator('.gcard-title').first().innerText()).toMatch(/^Programa \d+ de Guía 0/);
}

/** The player of the first provider channel: its panel's running card and the now-playing line. */
async function playerShows(page: Page): Promise<void> {
  await tab(page, 'Playlist').click();
  await (await visible(entry(page, channels[0]))).click();
  await visible(player(page), 10_000);
  const running = page.locator('.player-panel article.gcard').first();
  await running.waitFor({ state: 'attached', timeout: 10_000 });
  expect(await running.locator('.gcard-title').first().innerText()).toMatch(/^Programa \d+ de Guía 0/);
  await showControls(page);
  expect(await page.locator('.player-now').innerText()).toMatch(
    /^\d\d:\d\d\/\d\d:\d\d Programa \d+ de Guía 0$/,
  );
}

describe("a playlist that names its provider's guide", () => {
  const env: Record<string, string> = { TZ: middayZone() };
  let lists: Awaited<ReturnType<typeof serveFiles>>;
  let guides: Awaited<ReturnType<typeof serveFiles>> | null;
  beforeAll(async () => {
    const xmltv = gzipSync(bigXmltv(Date.now(), { channels: channels.length, days: 3 }, guideName));
    guides = await serveFiles({ '/epg.xml.gz': { body: xmltv, type: 'application/gzip' } }, { cors: false });
    const m3u = [`#EXTM3U url-tvg="${guides.url('/epg.xml.gz')}"`];
    channels.forEach((name, c) =>
      m3u.push(`#EXTINF:-1 tvg-id="c${c}" group-title="Proveedor",${name}`, `http://x/${c}`),
    );
    lists = await serveFiles({ '/proveedor.m3u': m3u.join('\n') + '\n' });
    env.RELAY_ALLOW_HOSTS = `127.0.0.1:${guides.port}`;
  });
  afterAll(async () => {
    await lists?.close();
    await guides?.close();
  });
  const s = e2eSuite(env);

  it('shows its programmes in the quick guide, the panel and the now-playing line, again after a reload, and from the stored copy once the guide cannot be had', async () => {
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);
    await addPlaylist(page, lists.url('/proveedor.m3u'));
    await quickGuideShows(page);
    await j.shot('playlist-guide-quick');
    await playerShows(page);
    expect(j.requests.filter((r) => r === 'POST /relay/guide')).toHaveLength(1);
    expect(guides?.hits).toEqual(['/epg.xml.gz']);

    await openApp(j, s.service.origin, 1);
    await quickGuideShows(page);
    await playerShows(page);

    // the guide's host gone, and the service unable to answer: the last good copy shows, and nothing is said
    await guides?.close();
    guides = null;
    await page.route('**/relay/guide', (route) => route.abort());
    await openApp(j, s.service.origin, 1);
    await quickGuideShows(page);
    await playerShows(page);
    expect(await storedValue(page, 'epglistas')).toContain('Programa');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(j.console.filter((l) => l.includes('guide of the playlist'))).toHaveLength(1);
  });
});
