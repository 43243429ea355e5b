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
 * The payment sheet on the web: PayPal's JS SDK, fetched through its loader
 * the first time it is needed (never at start-up), shown in a sheet of our
 * own over the page. Initialising and preparing only record the ids and the
 * merchant, so device ready costs nothing; a failed fetch (offline, blocked)
 * is forgotten, so the next payment tries again.
 */
export const sdkLoadTimeoutMs = 20_000;

/** The SDK fetched and ready: shows one sheet per payment. */
interface LoadedSdk {
  show(payment: SinglePayment): OpenSheet;
}

interface Setup {
  clientIds?: { production: string; sandbox: string };
  environment?: PaymentEnvironment;
  merchant?: MerchantConfiguration;
}

const unavailable = () => new PlatformError('unavailable', 'no payment sheet');

export function createWebPayments(): Payments {
  const setup: Setup = {};
  let loading: Promise<LoadedSdk | null> | null = null;
  let shown: OpenSheet | null = null;

  const fetchSheet = async (): Promise<LoadedSdk | null> => {
    const { clientIds, environment, merchant } = setup;
    if (!clientIds || !environment || !merchant || typeof document === 'undefined') return null;
    const sandbox = environment === 'PayPalEnvironmentSandbox';
    const clientId = sandbox ? clientIds.sandbox : clientIds.production;
    if (clientId.trim() === '') return null;
    const [{ loadScript }, { openPaymentSheet }] = await Promise.all([
      import('@paypal/paypal-js'),
      import('./paymentSheet.web'),
    ]);
    const paypal = await withTimeout(
      loadScript({
        clientId,
        environment: sandbox ? 'sandbox' : 'production',
        currency: 'EUR',
        intent: 'capture',
        components: 'buttons',
        locale: 'es_ES',
      }),
      sdkLoadTimeoutMs,
    );
    if (!paypal?.Buttons) return null;
    return { show: (payment) => openPaymentSheet(paypal, merchant, payment) };
  };

  const load = () => {
    loading ??= fetchSheet().catch(() => null);
    const attempt = loading;
    void attempt.then((sdk) => {
      if (!sdk && loading === attempt) loading = null;
    });
    return attempt;
  };

  return {
    async init(clientIds) {
      setup.clientIds = { ...clientIds };
      loading = null;
    },
    async prepare(environment, merchant) {
      setup.environment = environment;
      setup.merchant = { ...merchant };
      loading = null;
    },
    load: async () => (await load()) !== null,
    async pay(payment: SinglePayment): Promise<PaymentOutcome> {
      const sdk = await load();
      if (!sdk) throw unavailable();
      shown?.close();
      const sheet = sdk.show(payment);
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

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('payment SDK timed out')), ms);
    promise.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e)),
    );
  });
}
