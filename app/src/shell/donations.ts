import type { Run } from '../core/run';
import { text } from '../core/values';
import type { SinglePayment } from '../platform/payments';

/** The donation page's buttons in page order, each with the payment it asks for. */
export const donationTable = [
  { label: '¡Al Cine!', price: '25€', amount: '25', description: 'Invitanos al Cine!' },
  { label: 'Unos Cafés', price: '2€', amount: '2', description: 'Invitanos a un par de Cafés' },
  { label: 'Cervezas', price: '5€', amount: '5', description: 'Invitanos a unas Cervezas' },
  { label: 'Burger', price: '10€', amount: '10', description: 'Invitanos a unas Hamburguesas!' },
  { label: '¡Una Cena!', price: '50€', amount: '50', description: '¡Invitanos a una Cena!' },
] as const;

export const merchantName = 'Varnock Shop';
export const paymentEnvironment = 'PayPalEnvironmentProduction';
export const unavailableTitle = 'Donaciones no disponibles';
export const unavailableText =
  'Ahora mismo no es posible mostrar el pago. Comprueba tu conexión e inténtalo de nuevo más tarde.';

export function donationPayment(index: number): SinglePayment {
  const { amount, description } = donationTable[index];
  return {
    amount,
    currency: 'EUR',
    shortDescription: description,
    intent: 'sale',
    details: { subtotal: amount, shipping: '0.00', tax: '0.00' },
  };
}

/**
 * Donations through the payment sheet, prepared once per run at device
 * ready. A completed or cancelled payment changes nothing in the app; where
 * no sheet can be shown at all, the buttons say so rather than do nothing.
 */
export function createDonations(run: Run) {
  const payments = run.platform.payments;
  const privacyPolicy = `${run.build.ServiceOrigin}/privacypolicy.html`;
  let paying = false;

  run.scope.listen(
    (fn) => run.platform.device.onReady(fn),
    () =>
      run.scope.settle(
        () =>
          payments.init({
            production: text(run.service.settings.userpay),
            sandbox: run.build.PaymentSandboxClientId,
          }),
        () =>
          run.scope.settle(
            () =>
              payments.prepare(paymentEnvironment, {
                merchantName,
                merchantPrivacyPolicyURL: privacyPolicy,
                merchantUserAgreementURL: privacyPolicy,
              }),
            () => undefined,
            () => undefined,
          ),
        () => undefined,
      ),
  );
  run.scope.onEnd(() => payments.dismiss());
  // The sheet sits over everything: the back key closes it first, as its "Cancelar" does.
  run.scope.onEnd(run.back.register('dialog', { isOpen: () => paying, close: () => payments.dismiss() }));

  const donate = (index: number) => {
    // One sheet at a time: a second tap while one is being fetched or shown does nothing.
    if (paying) return;
    paying = true;
    run.scope.settle(
      () => payments.pay(donationPayment(index)),
      () => (paying = false),
      () => {
        paying = false;
        run.notice(unavailableTitle, unavailableText);
      },
    );
  };

  return {
    /** Fetches the sheet ahead of the first tap; called as the donation page opens. */
    prepararpago() {
      run.scope.settle(
        () => payments.load(),
        () => undefined,
        () => undefined,
      );
    },
    donacion1: () => donate(0),
    donacion2: () => donate(1),
    donacion3: () => donate(2),
    donacion4: () => donate(3),
    donacion5: () => donate(4),
  };
}
