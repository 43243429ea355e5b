import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import { channelList, gone, notice, openApp, player, star, visible } from './app';

/** What holds the focus: its accessible name (or text), and the overlay it lies in. */
function focusNow(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const within =
      el?.closest('[role="dialog"]') ??
      el?.closest('[aria-label="Reproductor"]') ??
      el?.closest('[aria-label="Menú lateral"]');
    return {
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      within: within?.getAttribute('aria-label') ?? within?.querySelector('h2')?.textContent ?? null,
      row: el?.closest('[data-focus-key]')?.textContent?.trim() ?? null,
    };
  });
}

type Focus = Awaited<ReturnType<typeof focusNow>>;

/** A group with one tab stop, whose entries the arrows walk (lists, the menu's columns). */
const inGroup = (page: Page) =>
  page.evaluate(() => !!document.activeElement?.closest('[role="list"], .menu-column'));

/**
 * Moves the focus as a keyboard user would until it matches: Tab from stop
 * to stop and, inside a list or a menu column, Home and the arrows from entry
 * to entry (Right reaches a channel's star, Left comes back) until Down
 * holds or leaves the group.
 */
async function tabTo(page: Page, matches: (f: Focus) => boolean) {
  const press = async (key: string) => {
    await page.keyboard.press(key);
    return matches(await focusNow(page));
  };
  for (let i = 0; i < 40; i++) {
    if (await press('Tab')) return;
    if (!(await inGroup(page))) continue;
    if (await press('Home')) return;
    for (let k = 0; k < 40; k++) {
      if (await press('ArrowRight')) return;
      await page.keyboard.press('ArrowLeft');
      const before = JSON.stringify(await focusNow(page));
      if (await press('ArrowDown')) return;
      if (JSON.stringify(await focusNow(page)) === before || !(await inGroup(page))) break;
    }
  }
  throw new Error(`the keyboard never reached it; the focus is on ${JSON.stringify(await focusNow(page))}`);
}

/** Where the focus goes over `presses` Tabs, by the overlay it lies in. */
async function walk(page: Page, presses: number, key = 'Tab'): Promise<(string | null)[]> {
  const seen: (string | null)[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    seen.push((await focusNow(page)).within);
  }
  return seen;
}

const opensRow = (name: string) => (f: { name: string; row: string | null }) =>
  f.row !== null && f.row.startsWith(name) && f.name.startsWith(name);

describe('the focus with the keyboard only', () => {
  const s = e2eSuite();

  it('a notice takes the focus and Enter on it leaves the star it came from as it was', async () => {
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);
    const starOf = star(channelList(page), 'Demo Dos');
    await tabTo(page, (f) => f.row?.startsWith('Demo Dos') === true && f.name === 'Añadir a favoritos');
    await page.keyboard.press('Enter');
    const added = await visible(notice(page, 'Favorito añadido'), 5000);
    expect(await focusNow(page)).toMatchObject({ name: 'Aceptar', within: 'Favorito añadido' });
    expect(await walk(page, 3)).toEqual(['Favorito añadido', 'Favorito añadido', 'Favorito añadido']);

    await page.keyboard.press('Enter');
    await gone(added, 5000);
    expect(await focusNow(page)).toMatchObject({
      name: 'Quitar de favoritos',
      row: expect.stringMatching(/^Demo Dos/),
    });
    expect(await starOf.getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('Escape closes the topmost overlay first, and each gives the focus back to what opened it', async () => {
    const j = await s.open();
    const { page } = j;
    // Already rated: closing the player asks for no rating, whose one button leaves the app for the store.
    await page.addInitScript(() => localStorage.setItem('apppuntuada', '1'));
    await openApp(j, s.service.origin, 2);

    // The menu takes the focus and keeps it, beside the menu button that closes it.
    await tabTo(page, (f) => f.name === 'Menú');
    await page.keyboard.press('Enter');
    expect((await focusNow(page)).within).toBe('Menú lateral');
    const stops: string[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const f = await focusNow(page);
      stops.push(f.within ?? f.name);
    }
    expect(new Set(stops)).toEqual(new Set(['Menú lateral', 'Menú']));

    // The editor opens under the menu, which stays open over it with the focus.
    await tabTo(page, (f) => f.name === 'Editar Playlist');
    await page.keyboard.press('Enter');
    const editor = await visible(page.getByRole('dialog', { name: 'Editor de Playlist' }), 5000);
    expect((await focusNow(page)).within).toBe('Menú lateral');
    await page.keyboard.press('Escape');
    await gone(page.getByTestId('outside-layer'), 5000);
    expect(await focusNow(page)).toMatchObject({ within: 'Editor de Playlist' });
    expect(new Set([...(await walk(page, 7)), ...(await walk(page, 7, 'Shift+Tab'))])).toEqual(
      new Set(['Editor de Playlist']),
    );

    // A notice over the editor goes first, back to the control that raised it.
    await tabTo(page, (f) => f.name === 'Añadir');
    await page.keyboard.press('Enter');
    const error = await visible(notice(page, 'Error'), 10_000);
    expect(await focusNow(page)).toMatchObject({ name: 'Aceptar', within: 'Error' });
    await page.keyboard.press('Escape');
    await gone(error, 5000);
    expect(await focusNow(page)).toMatchObject({ name: 'Añadir', within: 'Editor de Playlist' });
    await page.keyboard.press('Escape');
    await gone(editor, 5000);
    // The editor goes back where the menu that opened it would have: the menu button.
    expect((await focusNow(page)).name).toBe('Menú');

    // The player takes the focus off the list under it, and keeps it.
    await tabTo(page, opensRow('Demo Tres'));
    await page.keyboard.press('Enter');
    await visible(player(page), 10_000);
    expect((await focusNow(page)).within).toBe('Reproductor');
    expect(new Set([...(await walk(page, 6)), ...(await walk(page, 6, 'Shift+Tab'))])).toEqual(
      new Set(['Reproductor']),
    );
    await page.keyboard.press('Escape');
    await gone(player(page), 10_000);
    expect(await focusNow(page)).toMatchObject({ row: expect.stringMatching(/^Demo Tres/) });
    expect(opensRow('Demo Tres')(await focusNow(page))).toBe(true);
  });
});
