/*
 * Changes the service's settings from its command line and checks which screen the app shows
 * instead of the main one. One page goes through all the steps, so each start meets the
 * configuration left by the step before, and the order of the steps matters. After each round of
 * settings nextStart loads the app and waits out its restart.
 */
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './suite';
import { count, openApp, tabBar, texts, tokenRequest, visible } from './app';
import { until, type Journey } from './harness';

/** Starts the app again; a changed configuration makes that start restart once more, 3000 ms after its data reply. */
async function nextStart(j: Journey, origin: string, screenText: string): Promise<void> {
  // Requests add up over the whole journey, so the wait counts from here: with 2 already seen, it
  // ends at 4. Checking the text earlier could catch a screen the restart is about to replace.
  const before = count(j, tokenRequest);
  await j.page.goto(`${origin}/`);
  await until('the start and its restart', () => count(j, tokenRequest) - before >= 2, 30_000);
  await visible(j.page.getByText(screenText, { exact: true }));
  expect(await tabBar(j.page).isVisible()).toBe(false);
}

describe('remote steering', () => {
  const s = e2eSuite();

  it('shows maintenance, then disabled, then the update screen, as the operator sets them', async () => {
    const j = await s.open();
    await openApp(j, s.service.origin, 2);

    await s.service.cli('set-app', 'estadoapp', '3');
    await nextStart(j, s.service.origin, texts.maintenance);
    await j.shot('maintenance');

    await s.service.cli('set-app', 'estadoapp', '0');
    await nextStart(j, s.service.origin, texts.disabled);
    await visible(j.page.getByRole('button', { name: 'Descargar ultima aplicación', exact: true }), 5000);
    await j.shot('disabled');

    // This build is version 10: announcing 11 with updates on sends it to the update screen.
    await s.service.cli('set-app', 'estadoapp', '1');
    await s.service.cli('set-app', 'activaractualizaciones', '1');
    await s.service.cli('set-app', 'ultimaversiondisponible', '11');
    await nextStart(j, s.service.origin, texts.update);
    await visible(j.page.getByText('La versión nueva es la V: 11.', { exact: true }), 5000);
    await visible(j.page.getByRole('button', { name: 'Descargar actualización', exact: true }), 5000);
    // Counts hidden elements too, so the maintenance text must be gone from the page, not just
    // covered.
    expect(await j.page.getByText(texts.maintenance, { exact: true }).count()).toBe(0);
    await j.shot('update');
  });
});
