import { PlatformError } from './handle';
import type {
  MerchantConfiguration,
  PaymentEnvironment,
  PaymentOutcome,
  Payments,
  SinglePayment,
} from './payments';
import type { OpenSheet } from './paymentSheet.web';

/**
 * The payment sheet on the web: a sheet of our own over the page, framing the
 * payment page that runs PayPal's JS SDK (see paymentSheet.web.ts). Nothing
 * of it is fetched at start-up: initialising and preparing only record the
 * ids and the merchant, and the sheet's code is fetched as the donation page
 * opens. Without a client id there is no sheet.
 */
interface Setup {
  clientIds?: { production: string; sandbox: string };
  environment?: PaymentEnvironment;
  merchant?: MerchantConfiguration;
}

const unavailable = () => new PlatformError('unavailable', 'no payment sheet');

export function createWebPayments(): Payments {
  const setup: Setup = {};
  let shown: OpenSheet | null = null;

  const checkout = () => {
    const { clientIds, environment, merchant } = setup;
    if (!clientIds || !environment || !merchant || typeof document === 'undefined') return null;
    const sandbox = environment === 'PayPalEnvironmentSandbox';
    const clientId = (sandbox ? clientIds.sandbox : clientIds.production).trim();
    if (clientId === '') return null;
    return { clientId, environment: sandbox ? ('sandbox' as const) : ('production' as const), merchant };
  };
  const sheetCode = () => import('./paymentSheet.web');

  return {
    async init(clientIds) {
      setup.clientIds = { ...clientIds };
    },
    async prepare(environment, merchant) {
      setup.environment = environment;
      setup.merchant = { ...merchant };
    },
    async load() {
      if (!checkout()) return false;
      return sheetCode().then(
        () => true,
        () => false,
      );
    },
    async pay(payment: SinglePayment): Promise<PaymentOutcome> {
      const c = checkout();
      if (!c) throw unavailable();
      const { openPaymentSheet } = await sheetCode().catch(() => {
        throw unavailable();
      });
      shown?.close();
      const sheet = openPaymentSheet(
        { clientId: c.clientId, environment: c.environment },
        c.merchant,
        payment,
      );
      shown = sheet;
      try {
        return await sheet.outcome;
      } finally {
        if (shown === sheet) shown = null;
      }
    },
    dismiss() {
      shown?.close();
    },
  };
}
