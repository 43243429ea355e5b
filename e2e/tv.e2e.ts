import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import {
  count,
  demo,
  gone,
  headerTitle,
  notice,
  pictureMoves,
  player,
  startMs,
  tabBar,
  texts,
  tokenRequest,
  visible,
} from './app';
import { middayZone, tv, until, type Journey } from './harness';

/** What has the focus, as a viewer across the room sees it: its name, the group it is in, its ring. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const style = el ? getComputedStyle(el) : null;
    return {
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      body: !el || el === document.body,
      within:
        (el?.closest('[aria-label="Secciones"]') && 'tabs') ??
        (el?.closest('[aria-label="Menú lateral"]') && 'menu') ??
        (el?.closest('.player-panel') && 'panel') ??
        (el?.closest('.player-options') && 'options') ??
        (el?.closest('[aria-label="Lista de canales"]') && 'list') ??
        el?.closest('[role="dialog"]')?.querySelector('h2')?.textContent ??
        null,
      ring: style && style.outlineStyle !== 'none' ? parseFloat(style.outlineWidth) : 0,
    };
  });
type Focus = Awaited<ReturnType<typeof focus>>;

/** Presses `key` until the focus matches; the focus never falls on nothing on the way. */
async function arrowTo(page: Page, key: string, matches: (f: Focus) => boolean, most = 12) {
  for (let i = 0; i <= most; i++) {
    const f = await focus(page);
    expect(f.body, `${key} #${i} left the focus on nothing`).toBe(false);
    if (matches(f)) return f;
    if (i < most) await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached it; the focus is on ${JSON.stringify(await focus(page))}`);
}

/** Along a column (the rail, the side menu) to the entry of that name: down, else up. */
async function along(page: Page, name: string) {
  for (const key of ['ArrowDown', 'ArrowUp'])
    try {
      return await arrowTo(page, key, (f) => f.name === name, 8);
    } catch {
      // the other way
    }
  throw new Error(`no entry "${name}" in the column`);
}

/** The tab bar's entry, by the rail: Left out of the screen, then along the rail. */
async function toTab(page: Page, name: string) {
  await arrowTo(page, 'ArrowLeft', (f) => f.within === 'tabs');
  return along(page, name);
}

/**
 * Whatever is painted lies within the viewport's width: the page does not scroll sideways and no
 * box on screen reaches past the left or right edge. Boxes hidden (a closed menu slid out) do not
 * count, nor the now-playing line's text, which scrolls inside its own box by design.
 */
async function noHorizontalOverflow(page: Page, screen: string) {
  const found = await page.evaluate(() => {
    const out: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > innerWidth) out.push(`the page is ${root.scrollWidth} px wide`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.closest('.player-now')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.bottom <= 0 || r.top >= innerHeight) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const wide = el.scrollWidth > el.clientWidth + 1 && /auto|scroll/.test(getComputedStyle(el).overflowX);
      if (r.left < -1 || r.right > innerWidth + 1 || wide)
        out.push(
          `${el.tagName.toLowerCase()}.${el.className} [${Math.round(r.left)}, ${Math.round(r.right)}]`,
        );
    }
    return out.slice(0, 10);
  });
  expect(found, `on ${screen} at ${JSON.stringify(page.viewportSize())}`).toEqual([]);
}

/** The smallest computed font size among the visible elements `selector` finds. */
const smallestFont = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const sizes = Array.from(document.querySelectorAll<HTMLElement>(sel))
      .filter((el) => el.checkVisibility())
      .map((el) => parseFloat(getComputedStyle(el).fontSize));
    return sizes.length ? Math.min(...sizes) : null;
  }, selector);

/** Whether the TV layout holds: list names large, the tab bar a rail down the left. */
const tvLayout = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector('[aria-label="Secciones"]')!.getBoundingClientRect();
    const name = document.querySelector('.channel-name');
    return {
      rail: bar.left === 0 && bar.height > bar.width,
      name: name ? parseFloat(getComputedStyle(name).fontSize) : null,
    };
  });

/**
 * One main screen at TV size: nothing overflows, the TV's colours keep their contrast (the option
 * bar's fixed colours aside, as on a phone), and its picture is kept as `tv-<name>.png`.
 */
async function screen(j: Journey, name: string) {
  await j.page.waitForTimeout(400);
  await noHorizontalOverflow(j.page, name);
  const { violations } = await new AxeBuilder({ page: j.page })
    .withRules(['color-contrast'])
    .exclude('.player-options')
    .analyze();
  expect(
    violations.flatMap((v) => v.nodes.map((n) => n.target.join(' '))),
    `contrast on ${name}`,
  ).toEqual([]);
  await j.shot(`tv-${name}`);
}

async function start(j: Journey, origin: string) {
  const { page } = j;
  await page.goto(`${origin}/`);
  await until('the first-run restart', () => count(j, tokenRequest) >= 2, startMs);
  await gone(page.getByText(texts.loading, { exact: true }));
  await visible(tabBar(page));
  const welcome = await visible(page.getByRole('dialog'), 5000);
  await arrowTo(page, 'ArrowDown', (f) => f.name === 'Aceptar');
  await page.keyboard.press('Enter');
  await gone(welcome, 5000);
}

const panelOpen = async (page: Page) =>
  (await page.locator('.player-panel').getAttribute('class'))?.includes('open') ?? false;

// The guide's cards need every demo channel's running and next programme: midday in the zone.
describe('on a TV: 960×540 landscape, a remote with arrows, OK and Back', () => {
  const s = e2eSuite({ TZ: middayZone() });

  it('from the list to a channel, its option bar and guide panel, and back out to the list', async () => {
    const j = await s.open({ device: tv });
    const { page } = j;
    await start(j, s.service.origin);

    // the welcome closed, the focus is on the list's first row, not on the featured event beside it
    const first = await focus(page);
    expect(first).toMatchObject({ within: 'list', name: expect.stringContaining(demo.names[0]) });
    // readable across a room, and the focus seen from there
    expect(await smallestFont(page, '.channel-name')).toBeGreaterThanOrEqual(20);
    expect(await smallestFont(page, '.channel-category')).toBeGreaterThanOrEqual(16);
    expect(first.ring).toBeGreaterThanOrEqual(4);
    await screen(j, 'channels');

    await page.keyboard.press('Enter');
    await visible(player(page), 10_000);
    await pictureMoves(page);
    // the picture fills the screen: the demo stream (426×240, all but 16:9) leaves no bars but its own
    const video = (await page.locator('.player video').boundingBox())!;
    expect(video).toMatchObject({ y: 0, height: 540 });
    expect(video.width).toBeGreaterThanOrEqual(956);
    await arrowTo(page, 'ArrowDown', (f) => f.within === 'options');
    await arrowTo(page, 'ArrowLeft', (f) => f.name === 'Guía de programación');
    expect((await focus(page)).ring).toBeGreaterThanOrEqual(4);
    await screen(j, 'player');

    await page.keyboard.press('Enter');
    await until('the guide panel open', () => panelOpen(page), 5000);
    await visible(page.getByText('Programación para Hoy y Mañana', { exact: true }), 5000);
    expect((await focus(page)).within).toBe('panel');
    await arrowTo(page, 'ArrowDown', (f) => f.within === 'panel' && f.name !== '', 2);
    await screen(j, 'player-panel');

    // Back: the panel, then the player; the rating prompt answered, the focus is on the channel again
    await page.keyboard.press('Escape');
    await until('the panel closed', async () => !(await panelOpen(page)), 5000);
    expect((await focus(page)).name).toBe('Guía de programación');
    await page.keyboard.press('Escape');
    await gone(player(page), 10_000);
    const rating = await visible(notice(page, '¡Puntua nuestro trabajo!'), 5000);
    await page.keyboard.press('Enter');
    await gone(rating, 5000);
    expect(await focus(page)).toMatchObject({ within: 'list', name: expect.stringContaining(demo.names[0]) });
  }, 120_000);

  it('every main screen fits the width, reached with the arrows; phones and tablets keep their layout', async () => {
    const j = await s.open({ device: tv });
    const { page } = j;
    await start(j, s.service.origin);

    // a favourite, so that its screen has a list: Right along the row to the star, OK
    await arrowTo(page, 'ArrowLeft', (f) => f.within === 'list');
    await arrowTo(page, 'ArrowRight', (f) => f.name === 'Añadir a favoritos', 2);
    await page.keyboard.press('Enter');
    const added = await visible(notice(page, 'Favorito añadido'), 5000);
    await page.keyboard.press('Enter');
    await gone(added, 5000);
    await arrowTo(page, 'ArrowLeft', (f) => f.within === 'list' && f.name !== 'Quitar de favoritos', 2);

    for (const [tab, name, title] of [
      ['Guía Rápida', 'guide', 'Guía Rápida'],
      ['Favoritos', 'favourites', 'Favoritos'],
      ['Tienda', 'store', 'Tienda'],
    ]) {
      await toTab(page, tab);
      await page.keyboard.press('Enter');
      await until(`the title "${title}"`, async () => (await headerTitle(page).innerText()) === title, 5000);
      // Right from the rail goes into the screen, not along the rail
      await page.keyboard.press('ArrowRight');
      expect((await focus(page)).within, `Right from "${tab}"`).not.toBe('tabs');
      await screen(j, name);
    }
    expect(await smallestFont(page, '.tab-label')).toBeGreaterThanOrEqual(16);

    // back to the channels: the TV layout there; then the same page as a tablet and a phone has it
    await toTab(page, 'Playlist');
    await page.keyboard.press('Enter');
    await visible(page.getByRole('list', { name: 'Lista de canales', exact: true }), 5000);
    expect((await tvLayout(page)).rail).toBe(true);
    for (const viewport of [
      { width: 800, height: 1280 },
      { width: 1280, height: 800 },
      { width: 932, height: 430 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(viewport);
      await page.waitForTimeout(200);
      expect(await tvLayout(page), JSON.stringify(viewport)).toEqual({ rail: false, name: 16 });
      await noHorizontalOverflow(page, 'channels');
    }
    await page.setViewportSize(tv.viewport);
    await until('the TV layout back', async () => (await tvLayout(page)).rail, 5000);

    // the side menu and what it opens: the playlist editor, the login, the donations
    const menuEntry = async (label: string) => {
      // the header lies beside the rail, over the screen: Right off the rail first, then Up
      if ((await focus(page)).within === 'tabs') await page.keyboard.press('ArrowRight');
      await arrowTo(page, 'ArrowUp', (f) => f.name === 'Menú');
      await page.keyboard.press('Enter');
      await visible(page.getByRole('navigation', { name: 'Menú lateral' }), 5000);
      await along(page, label);
    };
    await menuEntry('Editar Playlist');
    await screen(j, 'menu');
    await page.keyboard.press('Enter');
    const editor = await visible(page.getByRole('dialog', { name: 'Editor de Playlist' }), 5000);
    await page.keyboard.press('Escape');
    await gone(page.getByTestId('outside-layer'), 5000);
    await screen(j, 'editor');
    await page.keyboard.press('Escape');
    await gone(editor, 5000);

    for (const [label, name, title] of [
      ['Donaciones', 'donations', 'Apoyar al Desarrollo'],
      // last: the login screen has no tab bar to leave it by
      ['Iniciar Sesión', 'login', 'Iniciar Sesión'],
    ]) {
      await menuEntry(label);
      await page.keyboard.press('Enter');
      await until(`the title "${title}"`, async () => (await headerTitle(page).innerText()) === title, 5000);
      if (await page.getByTestId('outside-layer').isVisible()) await page.keyboard.press('Escape');
      await gone(page.getByTestId('outside-layer'), 5000);
      await screen(j, name);
    }
  }, 150_000);
});
