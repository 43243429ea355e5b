import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSuite } from './suite';
import { dismissNotices, entry, gone, headerTitle, openApp, player, showControls, tab, visible } from './app';
import { middayZone, until } from './harness';

const noInfo = 'Sin información';
const hour = 3600_000;
/** XMLTV time of an instant, in UTC. */
const stamp = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;

/**
 * An operator's guide for three demo channels, around now (midday in the service's zone):
 * Demo Uno ended its last programme an hour ago and has the next in two hours, Demo Dos's guide
 * starts tomorrow, Demo Tres is on air. Each channel's own titles, to tell whose a card shows.
 */
function operatorGuide(now: number): { xml: string; titles: Record<string, string[]> } {
  const programmes: [string, string, number, number][] = [
    ['Demo Tres', 'En antena', now - hour / 2, now + hour / 2],
    ['Demo Tres', 'A continuación', now + hour / 2, now + 1.5 * hour],
    ['Demo Uno', 'Ya terminado', now - 3 * hour, now - hour],
    ['Demo Uno', 'Más tarde', now + 2 * hour, now + 3 * hour],
    ['Demo Dos', 'Estreno de mañana', now + 24 * hour, now + 25 * hour],
  ];
  const titles: Record<string, string[]> = {};
  for (const [canal, titulo] of programmes) titles[canal] = [...(titles[canal] ?? []), titulo];
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${programmes
    .map(
      ([canal, titulo, start, stop]) =>
        `<programme start="${stamp(start)}" stop="${stamp(stop)}" channel="${canal}"><title>${titulo}</title><desc>${titulo} en ${canal}</desc><category>Series</category></programme>`,
    )
    .join('\n')}\n</tv>\n`;
  return { xml, titles };
}

/** The quick guide's pairs: the running card's channel, title and live mark, and the next card's title. */
const quickPairs = (page: Page) =>
  page.locator('.guide-screen .guide-pair').evaluateAll((pairs) =>
    pairs.map((p) => {
      const cards = Array.from(p.querySelectorAll('article.gcard'));
      return {
        canal: p.querySelector('.gcard-channel-name')?.textContent ?? '',
        titulos: cards.map((c) => c.querySelector('.gcard-title')?.textContent ?? ''),
        directo: cards.map((c) => c.querySelector('.gcard-live') !== null),
      };
    }),
  );

describe('an imported guide with gaps', () => {
  const s = e2eSuite({ TZ: middayZone() });

  it('shows "Sin información", not a programme that is not on air, nor another channel\'s, as "Directo"', async () => {
    const { xml, titles } = operatorGuide(Date.now());
    const file = join(s.service.dataDir, 'operador.xml');
    writeFileSync(file, xml);
    expect(await s.service.cli('import-xmltv', file)).toContain('Guía importada: 5 programas.');

    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);
    /** Every title a card of `canal` may show. */
    const own = (canal: string) => [...(titles[canal] ?? []), noInfo];

    await tab(page, 'Guía Rápida').click();
    await until(
      'the title "Guía Rápida"',
      async () => (await headerTitle(page).innerText()) === 'Guía Rápida',
    );
    await visible(page.locator('.guide-screen .gcard-channel').filter({ hasText: 'Demo Tres' }), 10_000);
    const pairs = await quickPairs(page);
    await j.shot('imported-guide-quick');
    for (const p of pairs) {
      expect(own(p.canal), `${p.canal}: ${p.titulos.join(' | ')}`).toEqual(expect.arrayContaining(p.titulos));
      // Only the running card is marked live.
      expect(p.directo).toEqual(p.titulos.map((_, i) => i === 0));
    }
    const pair = (canal: string) => pairs.find((p) => p.canal === canal);
    expect(pair('Demo Tres')?.titulos).toEqual(['En antena', 'A continuación']);
    expect(pair('Demo Uno')?.titulos).toEqual([noInfo, 'Más tarde']);
    // Tomorrow's programme is past the quick guide's window: nothing, or nothing known, is on.
    expect([undefined, noInfo]).toContain(pair('Demo Dos')?.titulos[0]);

    // The player's now-playing line and panel, for the channel with a gap and the one starting tomorrow.
    const nowLine = page.locator('.player-now');
    const panelCards = page.locator('.player-panel article.gcard');
    const clockReplies = () => j.responses.filter((r) => r.includes('/secured/cluster')).length;
    const watch = async (canal: string) => {
      const before = clockReplies();
      await (await visible(entry(page, canal))).click();
      await visible(player(page), 10_000);
      // The panel and the line are built in the clock reply that follows the opening.
      await until(`the clock reply for ${canal}`, () => clockReplies() > before, 10_000);
      await page.waitForTimeout(500);
      await showControls(page);
      const line = await nowLine.innerText();
      const cards = await panelCards.evaluateAll((cs) =>
        cs.map((c) => ({
          titulo: c.querySelector('.gcard-title')?.textContent ?? '',
          directo: c.querySelector('.gcard-live') !== null,
        })),
      );
      await j.shot(`imported-guide-player-${canal.replace(' ', '-')}`);
      await page.getByRole('button', { name: 'Salir', exact: true }).click();
      await gone(player(page), 10_000);
      // Closing the player may ask for a rating.
      await dismissNotices(page);
      return { line, cards };
    };

    await tab(page, 'Playlist').click();
    const uno = await watch('Demo Uno');
    expect(uno.line).toMatch(new RegExp(`^\\d\\d:\\d\\d/\\d\\d:\\d\\d ${noInfo}$`));
    expect(uno.cards).toEqual([
      { titulo: noInfo, directo: true },
      { titulo: 'Más tarde', directo: false },
      // From its stop on, nothing is known.
      { titulo: noInfo, directo: false },
    ]);

    const dos = await watch('Demo Dos');
    expect(
      dos.line === 'Programación no disponible' || dos.line.endsWith(` ${noInfo}`),
      `Demo Dos: ${dos.line}`,
    ).toBe(true);
    for (const c of dos.cards) expect(own('Demo Dos')).toContain(c.titulo);
    expect(dos.cards.filter((c) => c.directo).map((c) => c.titulo)).toEqual(dos.cards.length ? [noInfo] : []);
  });
});
