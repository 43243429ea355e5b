/** Where the payment sheet takes its payments. */
export type PaymentEnvironment = 'PayPalEnvironmentProduction' | 'PayPalEnvironmentSandbox';

/** The merchant as the sheet presents it. */
export interface MerchantConfiguration {
  merchantName: string;
  merchantPrivacyPolicyURL: string;
  merchantUserAgreementURL: string;
}

/** One payment of a fixed amount; amounts are texts in the currency's units ("25", "0.00"). */
export interface SinglePayment {
  amount: string;
  currency: string;
  shortDescription: string;
  intent: 'sale';
  details: { subtotal: string; shipping: string; tax: string };
}

/** How a sheet ended; failures and refusals are the sheet's own business and end as cancelled. */
export type PaymentOutcome = 'completed' | 'cancelled';

/** The payment sheet. */
export interface Payments {
  /** Initialises the payment SDK with both client ids; resolves once it reports that it is initialised. */
  init(clientIds: { production: string; sandbox: string }): Promise<void>;
  /** Prepares the initialised SDK to show payments in one environment for one merchant. */
  prepare(environment: PaymentEnvironment, merchant: MerchantConfiguration): Promise<void>;
  /** Fetches what the sheet needs before its first payment; resolves false where no sheet can be shown. */
  load(): Promise<boolean>;
  /** Shows the sheet for one payment; rejects with code 'unavailable' where no sheet can be shown. */
  pay(payment: SinglePayment): Promise<PaymentOutcome>;
  /** Closes a sheet still open, as cancelled. */
  dismiss(): void;
}
