/*
 * Drives the donation buttons through a shell run on the fake platform, then checks which calls
 * reach its payments and what the user would see. The shared helper opens the page through the
 * side menu and hands back the run, the payments fake and a snapshot function. Payments settle
 * asynchronously, so a test flushes after starting or ending one before it reads the result.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/platform.fake';
import { unavailableText, unavailableTitle } from './donations';
import { atMainScreen, shellRun } from '../testing/shell.fixture';

/**
 * Same order as donationTable, so one index picks both the button's method and the payment
 * expected from it.
 */
const presses = ['donacion1', 'donacion2', 'donacion3', 'donacion4', 'donacion5'] as const;

function onDonationPage() {
  const s = atMainScreen(shellRun({ settings: { userpay: 'prod-client-id' } }));
  s.run.shell.pulsarmenu();
  s.run.shell.donaciones();
  // A function rather than a value, so a test can take one snapshot before a payment and compare a
  // fresh one after it. It covers the page, title, tab bar, open dialogs and stored data.
  const seen = () => ({
    donation: s.run.ui.isVisible('donation'),
    title: s.run.ui.title.value,
    tabBar: s.run.ui.isVisible('tabBar'),
    dialogs: s.host.dialogs.stack.value.length,
    store: Object.fromEntries(s.platform.store.data),
  });
  return { s, payments: s.platform.payments, seen };
}

describe('donations', () => {
  it('prepares the sheet once per run at device ready, with both ids and the merchant', async () => {
    const { s, payments } = onDonationPage();
    await flush();
    // Opening the page has already called load, so that is filtered out; init and prepare must
    // wait for device ready.
    expect(payments.calls.filter((c) => c.op !== 'load')).toEqual([]);
    s.platform.device.fireReady();
    await flush();
    const setup = [
      { op: 'init', clientIds: { production: 'prod-client-id', sandbox: 'sandbox-client-id' } },
      {
        op: 'prepare',
        environment: 'PayPalEnvironmentProduction',
        merchant: {
          merchantName: 'Varnock Shop',
          merchantPrivacyPolicyURL: 'https://servicio.example/privacypolicy.html',
          merchantUserAgreementURL: 'https://servicio.example/privacypolicy.html',
        },
      },
    ];
    // The order matters: prepare is started from the success callback of init, so it can't come
    // first.
    expect(payments.calls.filter((c) => c.op === 'init' || c.op === 'prepare')).toEqual(setup);
    // A Restart makes a new run, which prepares the sheet again (and closes one left open).
    s.host.restart();
    await flush();
    expect(payments.calls.filter((c) => c.op === 'init' || c.op === 'prepare')).toEqual([...setup, ...setup]);
    expect(payments.calls.some((c) => c.op === 'dismiss')).toBe(true);
  });

  it('fetches the sheet as the donation page opens', () => {
    const { payments } = onDonationPage();
    expect(payments.calls).toContainEqual({ op: 'load' });
  });

  it.each([
    [0, '25', 'Invitanos al Cine!'],
    [1, '2', 'Invitanos a un par de Cafés'],
    [2, '5', 'Invitanos a unas Cervezas'],
    [3, '10', 'Invitanos a unas Hamburguesas!'],
    [4, '50', '¡Invitanos a una Cena!'],
  ])(
    'button %i pays %s€ for "%s"; completed or cancelled, the page stays as it was',
    async (i, amount, description) => {
      // Each outcome gets its own page and payments fake, which is why the list holds exactly one
      // payment both times.
      for (const outcome of ['completed', 'cancelled'] as const) {
        const { s, payments, seen } = onDonationPage();
        s.platform.device.fireReady();
        await flush();
        const before = seen();
        s.run.shell[presses[i]]();
        await flush();
        expect(payments.payments).toEqual([
          {
            amount,
            currency: 'EUR',
            shortDescription: description,
            intent: 'sale',
            details: { subtotal: amount, shipping: '0.00', tax: '0.00' },
          },
        ]);
        payments.finish(outcome);
        await flush();
        expect(seen()).toEqual(before);
      }
    },
  );

  it('one sheet at a time: taps while one is shown do nothing', async () => {
    const { s, payments } = onDonationPage();
    s.run.shell.donacion1();
    s.run.shell.donacion2();
    await flush();
    // donacion1 sets the paying flag before anything asynchronous happens, so donacion2 returns
    // early even without a flush between them. Once the sheet is cancelled the flag clears and the
    // same button pays '2'.
    expect(payments.payments.map((p) => p.amount)).toEqual(['25']);
    payments.finish('cancelled');
    await flush();
    s.run.shell.donacion2();
    await flush();
    expect(payments.payments.map((p) => p.amount)).toEqual(['25', '2']);
  });

  it('the back key closes a sheet that is open, and only then', async () => {
    const { s, payments, seen } = onDonationPage();
    const before = seen();
    s.run.shell.donacion4();
    await flush();
    expect(payments.sheetOpen).toBe(true);
    // What the platform's back key asks first (the load-time steps wire the key to it).
    expect(s.run.back.press()).toBe(true);
    // The back key only asks the sheet to dismiss. The paying flag clears when the payment
    // settles, so without this flush the second press would still find the sheet open and return
    // true.
    await flush();
    expect(payments.sheetOpen).toBe(false);
    expect(s.run.back.press()).toBe(false);
    expect(seen()).toEqual(before);
  });

  it('where no sheet can be shown, a button says donations are not available right now', async () => {
    const { s, payments, seen } = onDonationPage();
    payments.available = false;
    s.run.shell.donacion3();
    await flush();
    // This is the failure path of donate, which also clears the paying flag; otherwise the retry
    // below would be ignored.
    expect(s.host.dialogs.top).toMatchObject({ title: unavailableTitle, text: unavailableText });
    expect(seen().donation).toBe(true);
    // Back online, the next tap shows the sheet.
    payments.available = true;
    s.run.shell.donacion3();
    await flush();
    expect(payments.payments.map((p) => p.amount)).toEqual(['5']);
  });
});
