import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import { count, demo, entry, mainScreen, openApp, tab, texts, tokenRequest, visible } from './app';
import { until } from './harness';

describe('faults', () => {
  const s = e2eSuite();

  it('says "Conexión lenta." and restarts when the service goes away during start-up', async () => {
    const j = await s.open();
    const { page } = j;
    // The service stops just as the first token request leaves and is back a moment later: that run waits in vain.
    let first = true;
    await page.route('**/database/index.php?p=autentica', async (route) => {
      if (!first) return route.continue();
      first = false;
      await s.service.stop();
      await route.continue().catch(() => {});
      await s.service.start();
    });
    await page.goto(`${s.service.origin}/`);
    await visible(page.getByText(texts.loading, { exact: true }));

    await visible(page.getByRole('dialog', { name: 'Conexión lenta.', exact: true }), 20_000);
    await j.shot('slow-connection');
    // The notice stays over the restarted app, which starts normally now.
    await until('the restarted start-ups', () => count(j, tokenRequest) >= 3, 20_000);
    expect(await page.getByText('Conexión lenta.', { exact: true }).count()).toBe(1);
    await mainScreen(page);
    await visible(entry(page, demo.names[0]));
  }, 90_000);

  it('shows the offline overlay while the browser is offline and recovers when it is back online', async () => {
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);

    await j.context.setOffline(true);
    await tab(page, 'Favoritos').click();
    const overlay = await visible(page.getByText(texts.offline, { exact: true }), 10_000);
    await visible(page.getByText('Revisa tu conexión a internet.', { exact: true }), 1000);
    await j.shot('offline');
    const starts = count(j, tokenRequest);

    await j.context.setOffline(false);
    // The recheck every 5000 ms finds the connection back and restarts the app.
    await overlay.waitFor({ state: 'hidden', timeout: 20_000 });
    await until('the restart', () => count(j, tokenRequest) > starts, 10_000);
    await mainScreen(page);
    await visible(entry(page, demo.names[0]));
    expect(await page.getByText(texts.offline, { exact: true }).count()).toBe(0);
  });
});
