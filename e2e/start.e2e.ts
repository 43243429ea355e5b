import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import {
  count,
  demo,
  entry,
  gone,
  headerTitle,
  mainScreen,
  openApp,
  tab,
  tabBar,
  texts,
  tokenRequest,
  visible,
} from './app';
import { until } from './harness';

describe('first start', () => {
  const s = e2eSuite();

  it('shows the loading screen, restarts once after the first data reply and lists the demo channels', async () => {
    const j = await s.open();
    const { page } = j;
    const replies: number[] = [];
    const starts: number[] = [];
    // Both listeners go on before the navigation, or the first request and reply would be missed.
    // They read the same clock, so their times can be subtracted.
    page.on(
      'request',
      (r) => r.method() === 'POST' && r.url().includes('p=autentica') && starts.push(performance.now()),
    );
    page.on('response', (r) => r.url().includes('p=data') && replies.push(performance.now()));

    // The first data request is held until the loading screen has been seen, so it is seen on any machine.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    let first = true;
    await page.route('**/database/index.php?p=data*', async (route) => {
      // The flag drops before the wait, so a later data request passes straight through even while
      // the first is still held.
      if (first) {
        first = false;
        await held;
      }
      await route.continue();
    });
    await page.goto(`${s.service.origin}/`);
    await visible(page.getByText(texts.loading, { exact: true }), 10_000);
    await visible(page.getByText('Realizando Carga Inicial', { exact: true }), 1000);
    expect(await tabBar(page).isVisible()).toBe(false);
    await j.shot('loading');
    release();

    // A fresh installation has no cached configuration, so its first data reply differs and asks for a restart
    // 3000 ms later (the margin is for event delivery on a loaded machine, not for the app).
    await until('the first-run restart', () => count(j, tokenRequest) >= 2, 30_000);
    // Compares the second start with the first data reply: a reply at 4000 and a start at 7000
    // give 3000 and pass, a start at 6400 gives 2400 and fails.
    expect(starts[1] - replies[0]).toBeGreaterThanOrEqual(2500);

    await mainScreen(page);
    expect(await headerTitle(page).innerText()).toBe('Canales');
    for (const name of demo.names) await visible(entry(page, name), 15_000);
    await j.shot('channels');
    // The wait above accepts two or more; this exact count, taken once the channels are listed,
    // fails if the app has restarted again by then.
    expect(count(j, tokenRequest)).toBe(2);
    expect(count(j, 'GET /playlists/demo.m3u')).toBeGreaterThanOrEqual(1);
  });

  it('switches screens from the tab bar, each under its own title', async () => {
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);
    const tabs = [
      { name: 'Tienda', title: 'Tienda', shows: 'UTILIDADES - RECOMENDACIONES' },
      { name: 'Guía Rápida', title: 'Guía Rápida', shows: null },
      { name: 'Favoritos', title: 'Favoritos', shows: texts.noFavourites },
      { name: 'Playlist', title: 'Canales', shows: demo.names[0] },
    ];
    for (const { name, title, shows } of tabs) {
      await tab(page, name).click();
      await until(
        `the title "${title}" after the "${name}" tab`,
        async () => (await headerTitle(page).innerText()) === title,
        5000,
      );
      if (shows) await visible(page.getByText(shows, { exact: true }).filter({ visible: true }), 5000);
      await j.shot(`tab-${name}`);
    }

    // the menu button opens the menu and a tap on it closes it again, as does a tap beside the menu
    const toggle = page.getByRole('button', { name: 'Menú', exact: true });
    const { x, y, width, height } = (await toggle.boundingBox())!;
    const beside = { x: page.viewportSize()!.width - 8, y: 500 };
    for (const close of [{ x: x + width / 2, y: y + height / 2 }, beside]) {
      await page.touchscreen.tap(x + width / 2, y + height / 2);
      await visible(page.getByRole('navigation', { name: 'Menú lateral' }), 5000);
      expect(await toggle.getAttribute('aria-expanded')).toBe('true');
      await page.touchscreen.tap(close.x, close.y);
      await gone(page.getByTestId('outside-layer'), 5000);
      expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    }
  });
});
