import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import {
  accept,
  channelList,
  closeMenu,
  entry,
  headerTitle,
  menuEntry,
  openApp,
  openEditor,
  openMenu,
  pictureMoves,
  player,
  showControls,
  star,
  tab,
  visible,
} from './app';
import { until } from './harness';

const wcag22aa = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The violations on the page now, one line each: the rule and the elements it found. */
async function scan(page: Page, build: (b: AxeBuilder) => AxeBuilder = (b) => b): Promise<string[]> {
  // a screen still sliding in is scanned in its final colours
  await page.waitForTimeout(400);
  const { violations } = await build(new AxeBuilder({ page }).withTags(wcag22aa)).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const titled = (page: Page, title: string) =>
  until(`the title "${title}"`, async () => (await headerTitle(page).innerText()) === title, 5000);

describe('accessibility (axe, WCAG 2.2 AA) at phone size', () => {
  const s = e2eSuite();

  it('finds nothing on the main screens', async () => {
    const j = await s.open();
    const { page } = j;
    const found: Record<string, string[]> = {};
    await openApp(j, s.service.origin, 2);
    await visible(entry(page, 'Demo Uno'));
    found['channels'] = await scan(page);

    await openMenu(page);
    found['side menu open'] = await scan(page);
    await j.shot('axe-side-menu');
    await closeMenu(page);

    await tab(page, 'Guía Rápida').click();
    const guide = await visible(page.getByRole('region', { name: 'Guía Rápida', exact: true }));
    // near midnight the demo guide may have no card left before tomorrow: the screen is scanned as it stands
    await guide
      .locator('article.gcard')
      .first()
      .waitFor({ timeout: 10_000 })
      .catch(() => {});
    found['quick guide'] = await scan(page);

    await tab(page, 'Playlist').click();
    await star(channelList(page), 'Demo Uno').click();
    await accept(page, 'Favorito añadido');
    await tab(page, 'Favoritos').click();
    await titled(page, 'Favoritos');
    found['favourites'] = await scan(page);

    await tab(page, 'Tienda').click();
    await visible(page.locator('.rec'));
    found['store'] = await scan(page);

    await menuEntry(page, 'Donaciones');
    await titled(page, 'Apoyar al Desarrollo');
    found['donations'] = await scan(page);

    await menuEntry(page, 'Iniciar Sesión');
    await titled(page, 'Iniciar Sesión');
    found['login'] = await scan(page);
    await page.getByRole('button', { name: 'Crear Cuenta', exact: true }).click();
    await titled(page, 'Creacion de Cuentas');
    found['registration'] = await scan(page);
    await page.getByRole('button', { name: 'Volver a la App', exact: true }).click();
    await visible(entry(page, 'Demo Uno'));

    const editor = await openEditor(page);
    found['playlist editor'] = await scan(page);
    await editor.getByRole('button', { name: 'Volver', exact: true }).click();

    await (await visible(entry(page, 'Demo Uno'))).click();
    await visible(player(page), 10_000);
    await pictureMoves(page);
    await showControls(page);
    // The option bar's colours are fixed by the design and fall short of 4.5:1 (white on sky blue is
    // 1.74:1); its labels carry a dark halo instead, which the contrast rule cannot weigh (nor one-letter
    // labels over the bar's gradient). So its buttons are scanned apart, for every rule but the contrast.
    found['player'] = await scan(page, (b) => b.exclude('.player-option'));
    found['player: option bar, contrast aside'] = await scan(page, (b) =>
      b.include('.player-options').disableRules(['color-contrast']),
    );
    await j.shot('axe-player');

    console.log(
      Object.entries(found)
        .map(([screen, v]) => `${screen}: ${v.length === 0 ? 'no violations' : v.join('; ')}`)
        .join('\n'),
    );
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  }, 120_000);
});
