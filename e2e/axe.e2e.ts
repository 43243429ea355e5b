import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import {
  accept,
  channelList,
  closeMenu,
  count,
  demo,
  entry,
  green,
  headerTitle,
  mainScreen,
  markOf,
  menuEntry,
  openApp,
  openEditor,
  openMenu,
  option,
  pictureMoves,
  player,
  red,
  showControls,
  star,
  tab,
  texts,
  tokenRequest,
  visible,
} from './app';
import { until } from './harness';

const wcag22aa = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * The violations on the page now, one line each: the rule and the elements it found. `also` names
 * rules beyond WCAG's own (axe's best practices) that the screen must pass as well.
 */
async function scan(page: Page, also: string[] = []): Promise<string[]> {
  // a screen still sliding in is scanned in its final colours
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).withTags(wcag22aa).analyze();
  if (also.length > 0)
    violations.push(...(await new AxeBuilder({ page }).withRules(also).analyze()).violations);
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Logs what each screen showed and expects nothing anywhere. */
function expectNone(found: Record<string, string[]>) {
  console.log(
    Object.entries(found)
      .map(([screen, v]) => `${screen}: ${v.length === 0 ? 'no violations' : v.join('; ')}`)
      .join('\n'),
  );
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
}

// The option bar's labels are one letter long ("1", "2", "3"), which axe leaves unweighed unless told
// otherwise; a check's options are replaced whole, so the rule's own (the ratios expected) are kept.
const weighingShortTexts = `${readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')}
;axe.configure({ checks: [{ id: 'color-contrast',
  options: { ...axe._audit.checks['color-contrast'].options, ignoreLength: true } }] });`;

/**
 * The option bar's labels whose contrast falls short or cannot be weighed (over the picture's
 * gradient, say): each must be measured against what is behind it, and reach 4.5:1.
 */
async function optionContrast(page: Page): Promise<string[]> {
  const { violations, incomplete } = await new AxeBuilder({ page, axeSource: weighingShortTexts })
    .include('.player-options')
    .withRules(['color-contrast'])
    .analyze();
  return [...violations, ...incomplete].flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${[...n.any, ...n.none].map((c) => c.message).join(' ')}`),
  );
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
    found['player'] = await scan(page);
    found['player: option labels'] = await optionContrast(page);
    await j.shot('axe-player');

    expectNone(found);
  }, 120_000);

  it('keeps every option label readable, whatever marks its button', async () => {
    const j = await s.open();
    const { page } = j;
    const found: Record<string, string[]> = {};
    await openApp(j, s.service.origin, 2);
    // Source 1 fails (red, then dimmed as unselected), source 2 plays (green), 3 and Web are untouched.
    await (await visible(entry(page, demo.brokenFirst))).click();
    await visible(player(page), 10_000);
    await until('source 2 marked green', async () => (await markOf(page, 'Fuente 2')) === green, 20_000);
    expect(await markOf(page, 'Fuente 1')).toBe(red);
    await showControls(page);
    found['failed, playing, initial'] = [...(await scan(page)), ...(await optionContrast(page))];
    await j.shot('axe-player-marks');

    // The web page: Web selected, the green source dimmed as unselected.
    await option(page, 'Página web del canal').click();
    await visible(page.locator('.player-web iframe'), 10_000);
    found['web selected'] = await optionContrast(page);

    expectNone(found);
  }, 90_000);

  it('finds nothing on the loading screen nor on an alert without a title', async () => {
    const j = await s.open();
    const { page } = j;
    const found: Record<string, string[]> = {};
    // The first data reply is held: the loading screen stays until it has been scanned.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    await page.route('**/database/index.php?p=data*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${s.service.origin}/`);
    await visible(page.getByText(texts.loading, { exact: true }), 10_000);
    // every text in a landmark, which axe counts among its best practices
    found['loading'] = await scan(page, ['region']);
    release();
    await until('the first-run restart', () => count(j, tokenRequest) >= 2, 30_000);
    await mainScreen(page);

    // No share sheet in this browser: sharing a playlist fails, in an alert with no title of its own.
    const editor = await openEditor(page);
    await editor.getByRole('button', { name: 'Compartir', exact: true }).first().click();
    await visible(page.getByRole('dialog').getByText(/^Sharing failed with message: /), 5000);
    found['sharing failed'] = await scan(page, ['aria-dialog-name']);
    await j.shot('axe-sharing-failed');

    expectNone(found);
  }, 90_000);
});
