import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import {
  accept,
  count,
  demo,
  entry,
  mainScreen,
  notice,
  openApp,
  storedValue,
  tab,
  texts,
  tokenRequest,
  visible,
} from './app';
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

  it('starts normally when the data reply carries a recommendations element it cannot read', async () => {
    const j = await s.open();
    const { page } = j;
    // Element 7 arrives as null on every start-up: the app still logs in and opens its main screen.
    await page.route('**/database/index.php?p=data*', async (route) => {
      const res = await route.fetch();
      const doc = (await res.json()) as unknown[];
      doc[7] = null;
      await route.fulfill({ response: res, body: JSON.stringify(doc) });
    });
    await openApp(j, s.service.origin, 2);
    await visible(entry(page, demo.names[0]));
    expect(await page.getByText('Conexión lenta.', { exact: true }).count()).toBe(0);
    expect(await storedValue(page, 'productos')).toBe('null');
  }, 90_000);

  it('opens logged out with "Conexión lenta." when the automatic login never answers', async () => {
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);
    // From now on the login request hangs: the next start-up must not wait on it for ever.
    await page.route('**/database/iniciarsesionv2.php', () => {});
    await page.reload();
    await visible(notice(page, 'Conexión lenta.'), 20_000);
    await j.shot('login-never-answers');
    await accept(page, 'Conexión lenta.');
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
