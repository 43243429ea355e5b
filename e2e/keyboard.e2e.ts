import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import {
  channelList,
  count,
  demo,
  gone,
  notice,
  pictureMoves,
  player,
  startMs,
  tabBar,
  texts,
  tokenRequest,
  visible,
} from './app';
import { until } from './harness';

/** What has the focus: its accessible name as the journey reads it, and whether the ring shows. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      ring: !!el && el.matches(':focus-visible') && getComputedStyle(el).outlineStyle !== 'none',
      inList: !!el?.closest('[aria-label="Lista de canales"]'),
      inOptions: !!el?.closest('.player-options'),
    };
  });

/** Presses Tab until the focus stands where `where` says, within `most` presses; the names passed on the way. */
async function tabTo(
  page: Page,
  where: (f: Awaited<ReturnType<typeof focus>>) => boolean,
  most = 25,
  key = 'Tab',
) {
  const passed: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key);
    const f = await focus(page);
    passed.push(f.name);
    if (where(f)) return passed;
  }
  throw new Error(`Tab never reached it; the focus is on ${JSON.stringify(await focus(page))}`);
}

const paused = (page: Page) => page.locator('.player video').evaluate((v: HTMLVideoElement) => v.paused);

describe('the keyboard and the remote', () => {
  const s = e2eSuite();

  it('reach the list, walk it, open a channel, pause it, zap to the next one and open the guide panel, no mouse', async () => {
    const j = await s.open();
    const { page } = j;
    // openApp would click the start's notice away: here the keyboard answers it
    await page.goto(`${s.service.origin}/`);
    await until('the first-run restart', () => count(j, tokenRequest) >= 2, startMs);
    await gone(page.getByText(texts.loading, { exact: true }));
    await visible(tabBar(page));
    await visible(channelList(page).getByText(demo.names[0], { exact: true }));
    const welcome = await visible(page.getByRole('dialog'), 5000);
    await tabTo(page, (f) => f.name === 'Aceptar');
    await page.keyboard.press('Enter');
    await gone(welcome, 5000);
    expect(await page.getByRole('dialog').count()).toBe(0);

    // the notice gives the focus to the screen's first control (the featured event above the list)
    expect(await page.evaluate(() => !!document.activeElement?.closest('main'))).toBe(true);
    // the header first, then the content: the tab bar comes after the list
    expect((await tabTo(page, (f) => f.name === 'Menú', 25, 'Shift+Tab')).slice(-2)).toEqual([
      'Buscar canal',
      'Menú',
    ]);
    const passed = await tabTo(page, (f) => f.inList);
    expect(passed[0]).toEqual('Buscar canal');
    expect(passed.filter((n) => ['Playlist', 'Guía Rápida', 'Favoritos', 'Tienda'].includes(n))).toEqual([]);
    const first = await focus(page);
    expect(first.name).toContain(demo.names[0]);
    expect(first.ring).toBe(true);

    const walk: [string, string][] = [
      ['ArrowDown', demo.names[1]],
      ['ArrowDown', demo.names[2]],
      ['End', demo.names.at(-1)!],
      ['Home', demo.names[0]],
    ];
    for (const [key, name] of walk) {
      await page.keyboard.press(key);
      expect((await focus(page)).name, key).toContain(name);
    }
    // at the top the list lets Up go on to what lies above it (no wrap round to the end); Down comes back
    await page.keyboard.press('ArrowUp');
    expect((await focus(page)).inList).toBe(false);
    await page.keyboard.press('ArrowDown');
    expect(await focus(page)).toMatchObject({ inList: true, name: expect.stringContaining(demo.names[0]) });
    // the list is one tab stop: the next Tab leaves it
    await page.keyboard.press('Tab');
    expect((await focus(page)).inList).toBe(false);
    await page.keyboard.press('Shift+Tab');
    expect((await focus(page)).name).toContain(demo.names[0]);

    await page.keyboard.press('Enter');
    await visible(player(page), 10_000);
    await pictureMoves(page);
    await j.shot('keyboard-player');

    await page.keyboard.press('Space');
    await until('the picture paused', () => paused(page), 5000);

    await page.keyboard.press('PageDown');
    const title = page.locator('.player-panel-title');
    await until(
      `the player on ${demo.names[1]}`,
      async () => (await title.innerText()) === demo.names[1],
      5000,
    );
    await pictureMoves(page);
    expect(await player(page).isVisible()).toBe(true);
    expect(await notice(page, '¡Puntua nuestro trabajo!').count()).toBe(0);

    // into the option bar (the first Tab may only bring hidden controls back), along it, and Enter on "Guía"
    await tabTo(page, (f) => f.inOptions);
    await page.keyboard.press('End');
    expect((await focus(page)).name).not.toBe('Guía de programación');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    expect((await focus(page)).name).toBe('Fuente 1');
    await page.keyboard.press('ArrowLeft');
    const guia = await focus(page);
    expect(guia).toMatchObject({ name: 'Guía de programación', ring: true });
    await page.keyboard.press('Enter');
    const panel = page.locator('.player-panel');
    await until(
      'the guide panel open',
      async () => (await panel.getAttribute('class'))?.includes('open'),
      5000,
    );
    await visible(page.getByText('Programación para Hoy y Mañana', { exact: true }), 5000);
    expect(await notice(page, '¡Puntua nuestro trabajo!').count()).toBe(0);
    await j.shot('keyboard-guide-panel');

    // Escape closes the topmost first: the panel, then the player; that close (unlike the zap) asks for a rating
    await page.keyboard.press('Escape');
    await until(
      'the guide panel closed',
      async () => !(await panel.getAttribute('class'))?.includes('open'),
      5000,
    );
    expect(await player(page).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await until('the player closed', async () => !(await player(page).isVisible()), 10_000);
    const rating = await visible(notice(page, '¡Puntua nuestro trabajo!'), 5000);
    expect(await rating.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }, 90_000);
});
