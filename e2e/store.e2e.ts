/*
 * Drives the store and donation screens in a real browser against a running service. Each test
 * opens its own journey, starts the app and then walks to its screen, through the tab bar for the
 * store and through the side menu for donations. The store test takes its expected rows from what
 * the app itself stored, so it follows the service's data rather than fixed names. The payment
 * tests intercept PayPal's address before the app starts, once to answer with a small script that
 * records orders and once to cut the connection.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSuite } from './suite';
import { headerTitle, menuEntry, notice, openApp, storedValue, tab, visible } from './app';
import { until, type Journey } from './harness';

/** The recommendations the app stored from the latest data reply. */
const storedRecommendations = async (page: Page) =>
  (JSON.parse((await storedValue(page, 'productos')) ?? '{}') as { tienda: Record<string, string>[] }).tienda;

const storeList = (page: Page) => page.getByRole('list', { name: 'Recomendaciones', exact: true });
/**
 * Matches the button by the exact text inside it, so the returned locator can be clicked, measured
 * or waited for as a whole.
 */
const donation = (page: Page, label: string) =>
  page.locator('.donation-button').filter({ has: page.getByText(label, { exact: true }) });
/**
 * In page order: the layout test destructures the measured boxes by position, so a reordered label
 * would put a box under the wrong name.
 */
const donationLabels = ['¡Al Cine!', 'Unos Cafés', 'Cervezas', 'Burger', '¡Una Cena!'];
const tablet = { width: 820, height: 1180 };

/**
 * PayPal's SDK as a stand-in served at its own address: its checkout button
 * creates the order the app asks for, records it in the app's page and
 * approves it at once.
 */
const standInSdk = `
  // Kept by the app's page, which outlives the payment page's frame.
  const orders = (window.top.__orders ??= []);
  window.paypal = {
    version: 'stand-in',
    Buttons(options) {
      return {
        isEligible: () => true,
        close: () => Promise.resolve(),
        render(container) {
          const b = document.createElement('button');
          b.textContent = 'Pagar con PayPal';
          b.addEventListener('click', async () => {
            await options.createOrder({}, { order: { create: async (body) => (orders.push(body), 'ORDER-1') } });
            await options.onApprove({ orderID: 'ORDER-1' }, { order: { capture: async () => ({ status: 'COMPLETED' }) } });
          });
          container.append(b);
          return Promise.resolve();
        },
      };
    },
  };`;

/**
 * Needs the app already started. Waiting for the header title keeps callers from looking for a
 * button while the screen is still changing.
 */
async function openDonations(j: Journey) {
  await menuEntry(j.page, 'Donaciones');
  await visible(headerTitle(j.page).getByText('Apoyar al Desarrollo', { exact: true }), 5000);
}

describe('the store and donations', () => {
  // The getters on `s` have values once the suite's beforeAll has run, so read `s.service` inside
  // a test, not here.
  const s = e2eSuite();

  it('"Tienda" lists the service’s recommendations with their pictures and prices; a tap opens the entry’s link', async () => {
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);
    await tab(page, 'Tienda').click();
    await visible(page.getByRole('heading', { name: 'UTILIDADES - RECOMENDACIONES', exact: true }));
    const stored = await storedRecommendations(page);
    // Without this an empty store would pass: zero rows equal zero entries and the loop below
    // checks nothing.
    expect(stored.length).toBeGreaterThan(0);
    const rows = storeList(page).locator('.rec');
    await until('every entry listed', async () => (await rows.count()) === stored.length);
    for (const [i, e] of stored.entries()) {
      const row = rows.nth(i);
      expect(await row.locator('.rec-name').textContent()).toBe(e.Nombre);
      // an amount takes the euro sign, a word ("Gratis") stands alone
      const badge = /^\d+(,\d+)?$/.test(e.Precio) ? `${e.Precio}€` : e.Precio;
      // "12,50" becomes "12,50€" and "5" becomes "5€", while "Gratis" fails the pattern and is
      // expected unchanged. The decimal mark has to be a comma: "12.50" would be expected without
      // the sign.
      expect(await row.locator('.rec-price').textContent()).toBe(badge);
    }
    // Makes sure the loop met an entry priced with a word, not just amounts.
    expect(stored.map((e) => e.Precio)).toContain('Gratis');
    // Every picture the service serves has loaded.
    await until('the pictures loaded', () =>
      rows
        .locator('img')
        .evaluateAll(
          (imgs) => imgs.length > 0 && imgs.every((im) => (im as HTMLImageElement).naturalWidth > 0),
        ),
    );
    await j.shot('store-phone');

    // Listening starts before the click and is awaited after it; a page opened in between would
    // otherwise be missed.
    const opened = j.context.waitForEvent('page');
    await rows.nth(stored.length - 1).click();
    const window = await opened;
    expect(window.url()).toBe(stored[stored.length - 1].Enlace);
    await window.close();
    // Opening the tab again lists the entries once.
    await tab(page, 'Playlist').click();
    await tab(page, 'Tienda').click();
    // Rows appended to the old ones instead of replacing them would give twice the count, and this
    // would time out.
    await until('the list rebuilt', async () => (await rows.count()) === stored.length);
    await page.setViewportSize(tablet);
    await j.shot('store-tablet');
  }, 90_000);

  it('the donation page shows its five buttons in rows of one, two and two', async () => {
    const j = await s.open();
    const { page } = j;
    await openApp(j, s.service.origin, 2);
    await openDonations(j);
    const boxes = [];
    for (const label of donationLabels) {
      const b = donation(page, label);
      await visible(b, 5000);
      // The box is non-null because the button was just seen visible. All five are measured at
      // phone size, before the viewport grows.
      boxes.push((await b.boundingBox())!);
    }
    const [cine, cafes, cervezas, burger, cena] = boxes;
    // Tops less than 2 px apart count as one row, which absorbs fractional layout positions.
    const sameRow = (a: { y: number }, b: { y: number }) => Math.abs(a.y - b.y) < 2;
    expect(sameRow(cafes, cervezas) && sameRow(burger, cena)).toBe(true);
    expect(cine.y < cafes.y && cafes.y < burger.y).toBe(true);
    expect(cafes.x < cervezas.x && burger.x < cena.x).toBe(true);
    // The count of five matters as well: `every` on an empty list is true, so missing pictures
    // would pass without it.
    await until('the pictures loaded', () =>
      page
        .locator('img.donation-picture')
        .evaluateAll(
          (imgs) => imgs.length === 5 && imgs.every((im) => (im as HTMLImageElement).naturalWidth > 0),
        ),
    );
    await j.shot('donations-phone');
    await page.setViewportSize(tablet);
    await j.shot('donations-tablet');
  }, 90_000);

  it('a donation opens PayPal’s checkout for its exact payment; completed or cancelled, the page stays open', async () => {
    // Set before the journey opens; the same value is expected below as the `client-id` of the
    // SDK's address.
    await s.service.cli('set-setting', '7', 'cliente-produccion');
    const j = await s.open();
    const { page } = j;
    const sdkRequests: string[] = [];
    // Registered before the app starts, so a request made during loading would be recorded too.
    // The route also covers frames inside the page, where the checkout runs.
    await page.route('https://www.paypal.com/sdk/js**', (r) => {
      sdkRequests.push(r.request().url());
      return r.fulfill({ contentType: 'application/javascript', body: standInSdk });
    });
    await openApp(j, s.service.origin, 2);
    // Starting the app must not fetch PayPal's code; the first request belongs to opening a
    // donation.
    expect(sdkRequests).toEqual([]);
    await openDonations(j);
    await donation(page, '¡Una Cena!').click();
    await until('the SDK fetched for the sheet', () => sdkRequests.length === 1);
    // Cancelled without pressing the pay button, so this first sheet must leave no order behind.
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    const sdk = new URL(sdkRequests[0]);
    expect(Object.fromEntries(sdk.searchParams)).toMatchObject({
      'client-id': 'cliente-produccion',
      currency: 'EUR',
      intent: 'capture',
    });

    await donation(page, 'Burger').click();
    // A locator is resolved anew at each use, so this one serves for the Burger sheet and again
    // for the later "¡Al Cine!" one.
    const sheet = page.getByRole('dialog', { name: 'Varnock Shop', exact: true });
    await visible(sheet, 5000);
    // The checkout runs in the payment page, framed by the sheet: the app's page never has PayPal's code.
    await until('the payment page framed', () => page.frames().find((f) => f.url().endsWith('/pay.html')));
    expect(await page.evaluate(() => 'paypal' in window)).toBe(false);
    await sheet
      .frameLocator('iframe')
      .getByRole('button', { name: 'Pagar con PayPal', exact: true })
      .click({ timeout: 10_000 });
    const orders = await page.evaluate(() => (window as unknown as { __orders: unknown[] }).__orders);
    // Nobody presses "Cancelar" here: the approved payment itself has to take the sheet away.
    await sheet.waitFor({ state: 'detached', timeout: 5000 });
    const eur = (value: string) => ({ currency_code: 'EUR', value });
    // Exactly one order, so the cancelled "¡Una Cena!" added none. Extra top-level fields are
    // tolerated, but the purchase unit must match in full, and amounts compare as strings: "10.00"
    // would not equal "10".
    expect(orders).toEqual([
      expect.objectContaining({
        intent: 'CAPTURE',
        purchase_units: [
          {
            description: 'Invitanos a unas Hamburguesas!',
            amount: {
              ...eur('10'),
              breakdown: { item_total: eur('10'), shipping: eur('0.00'), tax_total: eur('0.00') },
            },
          },
        ],
      }),
    ]);
    await visible(donation(page, 'Burger'));
    expect(await headerTitle(page).textContent()).toBe('Apoyar al Desarrollo');

    // Cancelling is tried again after a completed payment, this time checking that the donation
    // page is still there.
    await donation(page, '¡Al Cine!').click();
    await visible(sheet, 5000);
    await j.shot('donation-sheet');
    await sheet.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await sheet.waitFor({ state: 'detached', timeout: 5000 });
    await visible(donation(page, '¡Al Cine!'));
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Covers the console of the whole journey, including the framed checkout that ran above.
    expect(j.console.filter((l) => l.includes('Content Security Policy'))).toEqual([]);
  }, 90_000);

  it('where PayPal cannot be reached, a donation button says donations are not available right now', async () => {
    // Set again although the service is shared with the test before, so this one also works when
    // run alone.
    await s.service.cli('set-setting', '7', 'cliente-produccion');
    const j = await s.open();
    const { page } = j;
    // Aborts anything under PayPal's address, not just the SDK script, as a device without a
    // connection would see it.
    await page.route('https://www.paypal.com/**', (r) => r.abort('internetdisconnected'));
    await openApp(j, s.service.origin, 2);
    await openDonations(j);
    await donation(page, 'Cervezas').click();
    await visible(notice(page, 'Donaciones no disponibles'), 10_000);
    // After the notice the donation page must still be showing its buttons.
    await visible(donation(page, 'Cervezas'));
  }, 90_000);
});
