import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import { entry, headerTitle, openApp, player, showControls, tab, visible } from './app';
import { middayZone, until } from './harness';

/** Guide-enabled channels of the demo playlist, named in the guide as the playlist names them. */
const demoChannels = ['Demo Uno', 'Demo Dos', 'Demo Tres'];
export const bigGuideSize = { channels: 300, days: 7 };

const xmltvTime = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * A week of hourly programmes for 300 channels, from 12 hours ago, with
 * descriptions as long as real ones: even the part from now to the end of
 * tomorrow is more than the page's localStorage holds (about 5.2 M characters).
 */
export function bigXmltv(nowMs: number, { channels, days } = bigGuideSize): string {
  const names = Array.from({ length: channels }, (_, i) => demoChannels[i] ?? `Canal Semana ${i}`);
  const from = Math.floor(nowMs / 3_600_000) * 3_600_000 - 12 * 3_600_000;
  const categories = ['Noticias', 'Series', 'Cine', 'Deportes', 'Infantil', 'Documentales'];
  const out = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv>'];
  names.forEach((name, c) => out.push(`<channel id="c${c}"><display-name>${esc(name)}</display-name></channel>`));
  names.forEach((name, c) => {
    for (let h = 0; h < days * 24; h++) {
      const start = from + h * 3_600_000;
      const title = `Programa ${h} de ${name}`;
      const desc = `${title}: reportajes, entrevistas y análisis en directo desde la redacción, con la información más completa del día, la opinión de los colaboradores habituales y la participación de los espectadores. `.repeat(3);
      out.push(
        `<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + 3_600_000)}" channel="c${c}">` +
          `<title>${esc(title)}</title><desc>${esc(desc)}</desc><category>${categories[(c + h) % categories.length]}</category></programme>`,
      );
    }
  });
  out.push('</tv>');
  return out.join('\n');
}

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
    const reply = j.responses.filter((r) => r.includes('p=data')).length;
    expect(reply).toBeGreaterThanOrEqual(2);
    await openApp(j, s.service.origin, 1);

    await tab(page, 'Guía Rápida').click();
    await until('the title "Guía Rápida"', async () => (await headerTitle(page).innerText()) === 'Guía Rápida');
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
