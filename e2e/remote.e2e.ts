import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import {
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
import { serveFiles, until } from './harness';

/** What has the focus: its name, whether it is the body, whether it shows, and where it lies. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const box = el?.getBoundingClientRect();
    const onScreen =
      !!box &&
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth &&
      el!.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    return {
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      body: !el || el === document.body,
      onScreen,
      tag: el?.tagName ?? '',
      within:
        el?.closest('[role="dialog"]')?.querySelector('h2')?.textContent ??
        (el?.closest('[aria-label="Menú lateral"]') && 'menu') ??
        (el?.closest('.player-panel') && 'panel') ??
        (el?.closest('[aria-label="Lista de canales"]') && 'list') ??
        null,
    };
  });
type Focus = Awaited<ReturnType<typeof focus>>;

/** After every step: the focus stands on something, and that something is on screen (once a slide-in ends). */
async function held(page: Page, step: string): Promise<Focus> {
  let f = await focus(page);
  for (let waited = 0; !f.body && !f.onScreen && waited < 1000; waited += 100) {
    await page.waitForTimeout(100);
    f = await focus(page);
  }
  expect({ step, body: f.body, onScreen: f.onScreen }, JSON.stringify(f)).toEqual({
    step,
    body: false,
    onScreen: true,
  });
  return f;
}

/** Presses `key` until the focus matches, checking it is held at every press. */
async function arrowTo(page: Page, key: string, matches: (f: Focus) => boolean, most = 12) {
  for (let i = 0; i < most; i++) {
    if (matches(await held(page, `before ${key} #${i}`))) return;
    await page.keyboard.press(key);
  }
  if (matches(await held(page, `after ${most} × ${key}`))) return;
  throw new Error(`${key} never reached it; the focus is on ${JSON.stringify(await focus(page))}`);
}

const controlsHidden = (page: Page) =>
  page.locator('.player-overlay').evaluate((o) => o.classList.contains('is-hidden'));

describe('a TV remote: arrows, OK and Back only', () => {
  const s = e2eSuite();

  it('never leaves the focus on nothing, from a fresh start to backing out of everything', async () => {
    const j = await s.open();
    const { page } = j;
    const stream = `${s.service.origin}/demo/demo1/index.m3u8`;
    const files = await serveFiles({ '/remote.m3u': `#EXTM3U\n#EXTINF:-1,Canal Remoto\n${stream}\n` });
    try {
      await page.goto(`${s.service.origin}/`);
      await until('the first-run restart', () => count(j, tokenRequest) >= 2, startMs);
      await gone(page.getByText(texts.loading, { exact: true }));
      await visible(tabBar(page));
      const welcome = await visible(page.getByRole('dialog'), 5000);
      expect((await held(page, 'the welcome notice')).name).toBe('Aceptar');
      await page.keyboard.press('Enter');
      await gone(welcome, 5000);
      await held(page, 'the welcome notice closed');

      // the list, then its first channel
      await arrowTo(page, 'ArrowDown', (f) => f.within === 'list');
      await arrowTo(page, 'ArrowUp', (f) => f.name.includes(demo.names[0]));
      await page.keyboard.press('Enter');
      await visible(player(page), 10_000);
      await held(page, 'the player open');
      await pictureMoves(page);

      // down to the option bar, along it to source 2, and OK
      await arrowTo(
        page,
        'ArrowDown',
        (f) => f.name.startsWith('Fuente') || f.name === 'Guía de programación',
      );
      await arrowTo(page, 'ArrowRight', (f) => f.name === 'Fuente 2');
      await page.keyboard.press('Enter');
      await pictureMoves(page);
      expect((await held(page, 'source 2 chosen')).name).toBe('Fuente 2');

      // the controls hide by themselves: the focus waits on the picture, and OK brings them back to it
      await until('the controls hidden', () => controlsHidden(page), 15_000);
      expect((await held(page, 'the controls hidden')).name).toBe('Imagen del canal');
      await page.keyboard.press('Enter');
      await until('the controls shown', async () => !(await controlsHidden(page)), 5000);
      expect((await held(page, 'the controls back')).name).toBe('Fuente 2');

      // the guide panel: open on "Guía", Back closes it and the focus is on "Guía" again
      await arrowTo(page, 'ArrowLeft', (f) => f.name === 'Guía de programación');
      await page.keyboard.press('Enter');
      const panel = page.locator('.player-panel');
      await until(
        'the guide panel open',
        async () => (await panel.getAttribute('class'))?.includes('open'),
        5000,
      );
      expect((await held(page, 'the guide panel open')).within).toBe('panel');
      await page.keyboard.press('Escape');
      await until(
        'the panel closed',
        async () => !(await panel.getAttribute('class'))?.includes('open'),
        5000,
      );
      expect((await held(page, 'the guide panel closed')).name).toBe('Guía de programación');

      // Back closes the player; the rating prompt takes the focus and gives it back to the channel
      await page.keyboard.press('Escape');
      await gone(player(page), 10_000);
      const rating = await visible(notice(page, '¡Puntua nuestro trabajo!'), 5000);
      expect((await held(page, 'the rating prompt')).name).toBe('Aceptar');
      await page.keyboard.press('Enter');
      await gone(rating, 5000);
      expect((await held(page, 'the rating prompt closed')).name).toContain(demo.names[0]);

      // up to the menu button, OK, down to "Editar Playlist", OK: the editor opens under the open menu
      await arrowTo(page, 'ArrowUp', (f) => f.name === 'Menú');
      await page.keyboard.press('Enter');
      const menu = await visible(page.getByRole('navigation', { name: 'Menú lateral' }), 5000);
      expect((await held(page, 'the menu open')).within).toBe('menu');
      await arrowTo(page, 'ArrowDown', (f) => f.name === 'Editar Playlist');
      await page.keyboard.press('Enter');
      const editor = await visible(page.getByRole('dialog', { name: 'Editor de Playlist' }), 5000);
      await held(page, 'the editor open under the menu');
      await page.keyboard.press('Escape');
      await gone(page.getByTestId('outside-layer'), 5000);
      expect((await held(page, 'the menu closed over the editor')).within).toBe('Editor de Playlist');

      // the address field, typed in as a remote's on-screen keyboard does, and OK adds it
      await arrowTo(page, 'ArrowDown', (f) => f.tag === 'INPUT');
      await page.keyboard.type(files.url('/remote.m3u'));
      await page.keyboard.press('Enter');
      await until(
        'two stored playlists',
        async () => (await editor.getByRole('listitem').count()) === 2,
        15_000,
      );
      await held(page, 'the playlist added');
      await j.shot('remote-editor');

      // back out of everything: the browser's back closes the editor, the focus on the menu button again
      await page.goBack();
      await gone(editor, 5000);
      expect((await held(page, 'the editor closed')).name).toBe('Menú');
      expect(await menu.isVisible()).toBe(false);
      // nothing is open: the arrows still move a focus that is there
      await arrowTo(page, 'ArrowDown', (f) => f.within === 'list');
      await held(page, 'back on the list');
      expect(await page.getByRole('dialog').count()).toBe(0);
    } finally {
      await files.close();
    }
  }, 120_000);
});
