import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import { entry, headerTitle, openApp, player, showControls, storedValue, tab, visible } from './app';
import { middayZone, until } from './harness';
import { bigXmltv, demoChannels } from './weekGuide';

describe('a week of guide for 300 channels', () => {
  // midday: the guide's window from now to the end of tomorrow is a day and a half long
  const s = e2eSuite({ TZ: middayZone() });
  const dir = mkdtempSync(join(tmpdir(), 'tv-guide-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is there after a reload: "Guía Rápida" shows the cards, the player its panel and the programme on air', async () => {
    const file = join(dir, 'semana.xml');
    writeFileSync(file, bigXmltv(Date.now()));
    expect(await s.service.cli('guide', 'source', 'xmltv', file)).toContain('Guía importada');

    const j = await s.open();
    const { page } = j;
    // a fresh profile: the first run stores the guide and restarts; then the page is loaded again
    await openApp(j, s.service.origin, 2);
    await openApp(j, s.service.origin, 1);
    // more than the page's localStorage holds (about 5.2 M characters), even once the reply is cut to two days
    expect((await storedValue(page, 'epg'))?.length).toBeGreaterThan(6e6);

    await tab(page, 'Guía Rápida').click();
    await until(
      'the title "Guía Rápida"',
      async () => (await headerTitle(page).innerText()) === 'Guía Rápida',
    );
    const guide = page.getByRole('region', { name: 'Guía Rápida', exact: true });
    for (const name of demoChannels)
      await visible(guide.locator('.gcard-channel').filter({ hasText: name }), 10_000);
    expect(await guide.getByText('Sin guía de programación para estos canales.').count()).toBe(0);
    await j.shot('big-guide-quick');

    await tab(page, 'Playlist').click();
    await (await visible(entry(page, 'Demo Uno'))).click();
    await visible(player(page), 10_000);
    const running = page.locator('.player-panel article.gcard').first();
    await running.waitFor({ state: 'attached', timeout: 10_000 });
    expect(await running.locator('.gcard-title').first().innerText()).toMatch(/^Programa \d+ de Demo Uno/);
    await showControls(page);
    const line = await page.locator('.player-now').innerText();
    expect(line).not.toBe('Programación no disponible');
    expect(line).toMatch(/^\d\d:\d\d\/\d\d:\d\d Programa \d+ de Demo Uno$/);
    // the big values went where they fit, and nothing was refused
    expect(j.console.filter((l) => l.includes('LocalStore'))).toEqual([]);
  });
});
